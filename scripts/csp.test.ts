import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, policyOfPage, withPolicy } from './csp'

/** The policy as a map from directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

const SANDBOX = { VITE_PLATFORM: 'sandbox', VITE_API_BASE_URL: '/api', VITE_COURIER_BASE_URL: '/courier' }
const NATIVE = {
  VITE_PLATFORM: 'native',
  VITE_API_BASE_URL: 'https://api.example.com/api',
  VITE_STATIC_PAGES_HOST: 'https://static.example.com/',
  VITE_COURIER_BASE_URL: 'https://courier.example.com',
}

describe('the content security policy of a build', () => {
  it.each([
    ['a sandbox build', SANDBOX],
    ['a native build', NATIVE],
  ])('%s allows scripts only from the app: no inline script, no eval', (_name, env) => {
    const policy = directives(contentSecurityPolicy(env))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    expect(policy['worker-src']).toEqual(["'self'"])
  })

  it('a sandbox build talks to and frames only the sandbox, which serves it', () => {
    const policy = directives(contentSecurityPolicy(SANDBOX))
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['frame-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('a native build talks to its three hosts and frames only the static pages', () => {
    const policy = directives(contentSecurityPolicy(NATIVE))
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://courier.example.com',
      'https://static.example.com',
    ])
    expect(policy['frame-src']).toEqual(['https://static.example.com'])
  })

  it('a build without a static-pages host frames nothing', () => {
    const policy = directives(contentSecurityPolicy({ ...NATIVE, VITE_STATIC_PAGES_HOST: '' }))
    expect(policy['frame-src']).toEqual(["'none'"])
  })

  it('goes into the page after its character set, where the page can be read back', () => {
    const policy = contentSecurityPolicy(NATIVE)
    const html = withPolicy('<head>\n    <meta charset="UTF-8" />\n    <script src="/a.js"></script>', policy)
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
    expect(html.indexOf('charset')).toBeLessThan(html.indexOf('Content-Security-Policy'))
    expect(policyOfPage(html)).toBe(policy)
    expect(() => withPolicy('<head></head>', policy)).toThrow(/charset/)
  })
})
