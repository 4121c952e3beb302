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
    [{ ...NATIVE, VITE_API_BASE_URL: 'https://127.0.0.1.example.com/api' }, []],
  ])('%j', (env, keys) => {
    const problems = httpsProblems(env)
    expect(problems.map((p) => p.split(' ')[0])).toEqual(keys)
  })
})

const LOCAL = 'must name a public host (not this machine or a local network)'
const USER = 'must not carry a user name or password'

describe('a native build’s addresses are public HTTPS ones', () => {
  it.each<[string, string | undefined]>([
    // Loopback and unspecified, in every spelling the URL parser reads as one.
    ['https://localhost/api', LOCAL],
    ['https://LOCALHOST:8787/api', LOCAL],
    ['https://localhost./api', LOCAL],
    ['https://localhost../api', LOCAL],
    ['https://sandbox.localhost/api', LOCAL],
    ['https://localhost.localdomain/api', LOCAL],
    ['https://localhost.example.com/api', LOCAL],
    ['https://ip6-localhost/api', LOCAL],
    ['https://ip6-loopback/api', LOCAL],
    ['https://%6c%6fcalhost/api', LOCAL],
    ['https://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54/api', LOCAL],
    ['https://127.0.0.1/api', LOCAL],
    ['https://127.1/api', LOCAL],
    ['https://127.255.0.9:443/api', LOCAL],
    ['https://0x7f.1/api', LOCAL],
    ['https://0177.0.0.1/api', LOCAL],
    ['https://2130706433/api', LOCAL],
    ['https://0.0.0.0/api', LOCAL],
    ['https://0/api', LOCAL],
    ['https://[::1]:8787/api', LOCAL],
    ['https://[0:0:0:0:0:0:0:1]/api', LOCAL],
    ['https://[::]/api', LOCAL],
    ['https://[::ffff:127.0.0.1]/api', LOCAL],
    ['https://[::ffff:0.0.0.0]/api', LOCAL],
    ['https://[::127.0.0.1]/api', LOCAL],
    ['https://[::ffff:0:127.0.0.1]/api', LOCAL],
    ['https://[64:ff9b::10.0.0.1]/api', LOCAL],
    // Private, shared, link-local and the emulator's way to its host.
    ['https://10.0.2.2/api', LOCAL],
    ['https://10.1.2.3/api', LOCAL],
    ['https://172.16.0.1/api', LOCAL],
    ['https://172.31.255.255/api', LOCAL],
    ['https://192.168.1.20/api', LOCAL],
    ['https://100.64.0.1/api', LOCAL],
    ['https://169.254.169.254/api', LOCAL],
    ['https://[::ffff:192.168.1.20]/api', LOCAL],
    ['https://[fe80::1]/api', LOCAL],
    ['https://[fd12:3456::1]/api', LOCAL],
    ['https://[fc00::1]/api', LOCAL],
    ['https://[fec0::1]/api', LOCAL],
    ['https://[ff02::1]/api', LOCAL],
    ['https://224.0.0.1/api', LOCAL],
    ['https://255.255.255.255/api', LOCAL],
    // Names only a local network knows.
    ['https://api/api', LOCAL],
    ['https://shop.local/api', LOCAL],
    ['https://shop.internal/api', LOCAL],
    ['https://router.home.arpa/api', LOCAL],
    ['https://shop..example/api', LOCAL],
    // A user name or password, white space, a backslash.
    ['https://user:pw@a.example/api', USER],
    ['https://user@a.example/api', USER],
    ['https://@a.example/api', USER],
    ['https://a.example?@127.0.0.1/api', USER],
    ['https://a.example/api ', 'must not hold white space'],
    [' https://a.example/api', 'must be an https:// address'],
    ['https://a.example /api', 'must not hold white space'],
    ['https://a.example/a\tpi', 'must not hold white space'],
    ['https://a.example\\@127.0.0.1/api', 'must not hold a backslash'],
    ['https://', 'must be an https:// address'],
    ['https://[::1/api', 'must be an https:// address'],
    // Public names and addresses.
    ['https://a.example/api', undefined],
    ['https://api.shop.example.com:8443/api', undefined],
    ['https://a.example./api', undefined],
    ['HTTPS://A.EXAMPLE/api', undefined],
    ['https://127.0.0.1.example.com/api', undefined],
    ['https://local.example.com/api', undefined],
    ['https://ip6.example.com/api', undefined],
    ['https://api.\u4E2D\u6587.com/api', undefined],
    ['https://8.8.8.8/api', undefined],
    ['https://172.32.0.1/api', undefined],
    ['https://[2001:4860::8888]/api', undefined],
    ['https://[::ffff:8.8.8.8]/api', undefined],
  ])('%j: %s', (address, problem) => {
    for (const key of ['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST', 'VITE_COURIER_BASE_URL'] as const)
      expect(httpsProblems({ ...NATIVE, [key]: address })).toEqual(
        problem === undefined ? [] : [`${key} ${problem} for a native build (got "${address}")`],
      )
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
