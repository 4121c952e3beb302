import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { httpsProblems } from './require_https'

const NATIVE = {
  VITE_PLATFORM: 'native',
  VITE_API_BASE_URL: 'https://a.example/api',
  VITE_STATIC_PAGES_HOST: 'https://s.example',
  VITE_COURIER_BASE_URL: 'https://c.example',
}

describe('native builds need HTTPS', () => {
  it.each([
    [{ VITE_PLATFORM: 'sandbox', VITE_API_BASE_URL: '/api', VITE_STATIC_PAGES_HOST: '' }, []],
    [NATIVE, []],
    [{ ...NATIVE, VITE_API_BASE_URL: 'http://a.example/api' }, ['VITE_API_BASE_URL']],
    [{ ...NATIVE, VITE_STATIC_PAGES_HOST: 'http://s.example' }, ['VITE_STATIC_PAGES_HOST']],
    [{ ...NATIVE, VITE_COURIER_BASE_URL: 'http://c.example' }, ['VITE_COURIER_BASE_URL']],
    [{ ...NATIVE, VITE_COURIER_BASE_URL: '/courier' }, ['VITE_COURIER_BASE_URL']],
    [
      { VITE_PLATFORM: 'native', VITE_API_BASE_URL: '/api' },
      ['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST', 'VITE_COURIER_BASE_URL'],
    ],
    [
      { ...NATIVE, VITE_API_BASE_URL: 'https://', VITE_STATIC_PAGES_HOST: 'HTTPS://S.EXAMPLE' },
      ['VITE_API_BASE_URL'],
    ],
    [{ ...NATIVE, VITE_API_BASE_URL: 'https://localhost.example.com/api' }, []],
    [{ ...NATIVE, VITE_API_BASE_URL: 'https://127.0.0.1.example.com/api' }, []],
  ])('%j', (env, keys) => {
    const problems = httpsProblems(env)
    expect(problems.map((p) => p.split(' ')[0])).toEqual(keys)
  })
})

describe('native builds never point at this machine', () => {
  it.each([
    'https://localhost/api',
    'https://LOCALHOST:8787/api',
    'https://sandbox.localhost/api',
    'https://localhost./api',
    'https://127.0.0.1/api',
    'https://127.1/api',
    'https://127.255.0.9:443/api',
    'https://0.0.0.0/api',
    'https://[::1]:8787/api',
    'https://[::ffff:127.0.0.1]/api',
  ])('%s', (address) => {
    for (const key of ['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST', 'VITE_COURIER_BASE_URL'] as const)
      expect(httpsProblems({ ...NATIVE, [key]: address })).toEqual([
        `${key} must not be a loopback or localhost address in a native build (got "${address}")`,
      ])
  })
})

describe('a native build with a plain-HTTP address', () => {
  it.each(['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST', 'VITE_COURIER_BASE_URL'] as const)(
    'refuses to finish when %s is http://',
    (key) => {
      const plain = { ...NATIVE, [key]: NATIVE[key].replace('https://', 'http://') }
      // The check runs when the configuration is resolved, before anything is bundled or written.
      const build = spawnSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', 'dist-refused'],
        { env: { ...process.env, ...plain }, encoding: 'utf8', timeout: 60_000 },
      )
      expect(build.status).not.toBe(0)
      expect(build.stderr + build.stdout).toContain(`${key} must be an https:// address for a native build`)
    },
    60_000,
  )
})
