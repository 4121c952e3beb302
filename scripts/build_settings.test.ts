import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { settingsProblems } from './build_settings'

const SANDBOX = {
  VITE_PLATFORM: 'sandbox',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_HTTP_TIMEOUT_MS: '',
}
const NATIVE = {
  ...SANDBOX,
  VITE_PLATFORM: 'native',
  VITE_API_BASE_URL: 'https://a.example/api',
  VITE_STATIC_PAGES_HOST: 'https://s.example',
  VITE_COURIER_BASE_URL: 'https://c.example',
}

type Env = Record<string, string | undefined>

describe('a build’s settings', () => {
  it.each<[Env, string[]]>([
    [SANDBOX, []],
    [NATIVE, []],
    [{ ...SANDBOX, VITE_HTTP_TIMEOUT_MS: '3000' }, []],
    [{ ...SANDBOX, VITE_WECHAT_APP_ID: '' }, []],
    [{ ...SANDBOX, VITE_PLATFORM: 'Native' }, ['VITE_PLATFORM must be "sandbox" or "native" (got "Native")']],
    [{ ...SANDBOX, VITE_PLATFORM: 'foo' }, ['VITE_PLATFORM must be "sandbox" or "native" (got "foo")']],
    [{ ...SANDBOX, VITE_PLATFORM: undefined }, ['VITE_PLATFORM must be "sandbox" or "native" (got "")']],
    [
      { ...SANDBOX, VITE_PLATFORM: ' native' },
      ['VITE_PLATFORM must be "sandbox" or "native" (got " native")'],
    ],
    [
      { ...NATIVE, VITE_WECHAT_APP_ID: '' },
      ['VITE_WECHAT_APP_ID must be "wx" followed by 16 lowercase hexadecimal digits (got "")'],
    ],
    ...['hello', 'wx0123456789ABCDEF', 'wx0123456789abcde', 'wx0123456789abcdef0', 'wx0123456789abcdeg'].map(
      (id): [Env, string[]] => [
        { ...SANDBOX, VITE_WECHAT_APP_ID: id },
        [`VITE_WECHAT_APP_ID must be "wx" followed by 16 lowercase hexadecimal digits (got "${id}")`],
      ],
    ),
    ...['abc', '0', '-5', '1.5', '3e3', ' 3000', '0300'].map((ms): [Env, string[]] => [
      { ...SANDBOX, VITE_HTTP_TIMEOUT_MS: ms },
      [`VITE_HTTP_TIMEOUT_MS must be a whole number of milliseconds above 0 (got "${ms}")`],
    ]),
    [
      { ...NATIVE, VITE_API_BASE_URL: 'https://127.0.0.1/api' },
      [
        'VITE_API_BASE_URL must name a public host (not this machine or a local network) for a native build (got "https://127.0.0.1/api")',
      ],
    ],
    [
      { VITE_PLATFORM: 'native', VITE_HTTP_TIMEOUT_MS: 'x' },
      [
        'VITE_WECHAT_APP_ID must be "wx" followed by 16 lowercase hexadecimal digits (got "")',
        'VITE_HTTP_TIMEOUT_MS must be a whole number of milliseconds above 0 (got "x")',
        'VITE_API_BASE_URL must be an https:// address for a native build (got "")',
        'VITE_STATIC_PAGES_HOST must be an https:// address for a native build (got "")',
        'VITE_COURIER_BASE_URL must be an https:// address for a native build (got "")',
      ],
    ],
  ])('%j', (env, problems) => {
    expect(settingsProblems(env)).toEqual(problems)
  })
})

describe('a build with a setting that breaks its rule', () => {
  it.each([
    [{ VITE_PLATFORM: 'Native' }, 'VITE_PLATFORM must be "sandbox" or "native"'],
    [{ ...NATIVE, VITE_API_BASE_URL: 'https://127.0.0.1/api' }, 'VITE_API_BASE_URL must name a public host'],
    [{ VITE_WECHAT_APP_ID: 'hello' }, 'VITE_WECHAT_APP_ID must be "wx" followed by 16'],
  ])(
    'stops before anything is written: %j',
    (env, message) => {
      const build = spawnSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', 'dist-refused'],
        { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 },
      )
      expect(build.status).not.toBe(0)
      expect(build.stderr + build.stdout).toContain(message)
    },
    60_000,
  )
})
