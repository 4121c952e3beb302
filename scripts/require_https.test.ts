import { describe, expect, it } from 'vitest'
import { httpsProblems } from './require_https'

describe('native builds need HTTPS', () => {
  it.each([
    [{ VITE_PLATFORM: 'sandbox', VITE_API_BASE_URL: '/api', VITE_STATIC_PAGES_HOST: '' }, []],
    [
      {
        VITE_PLATFORM: 'native',
        VITE_API_BASE_URL: 'https://a.example/api',
        VITE_STATIC_PAGES_HOST: 'https://s.example',
      },
      [],
    ],
    [
      {
        VITE_PLATFORM: 'native',
        VITE_API_BASE_URL: 'http://a.example/api',
        VITE_STATIC_PAGES_HOST: 'https://s.example',
      },
      ['VITE_API_BASE_URL'],
    ],
    [{ VITE_PLATFORM: 'native', VITE_API_BASE_URL: '/api' }, ['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST']],
    [
      { VITE_PLATFORM: 'native', VITE_API_BASE_URL: 'https://', VITE_STATIC_PAGES_HOST: 'HTTPS://S.EXAMPLE' },
      ['VITE_API_BASE_URL'],
    ],
  ])('%j', (env, keys) => {
    const problems = httpsProblems(env)
    expect(problems.map((p) => p.split(' ')[0])).toEqual(keys)
  })
})
