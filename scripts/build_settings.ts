import { loadEnv, type Plugin } from 'vite'
import { BUILD_MARK } from './native_dist.ts'
import { httpsProblems } from './require_https.ts'

export const PLATFORMS = ['sandbox', 'native'] as const

/** Settings that are a time-out in milliseconds; absent or empty means the app's default. */
export const TIMEOUT_SETTINGS = ['VITE_HTTP_TIMEOUT_MS'] as const

const WECHAT_APP_ID = /^wx[0-9a-f]{16}$/

/** Every rule a build's settings break, each naming the setting, the rule and the value. */
export function settingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  const platform = env.VITE_PLATFORM ?? ''
  if (!(PLATFORMS as readonly string[]).includes(platform))
    problems.push(`VITE_PLATFORM must be "sandbox" or "native" (got "${platform}")`)
  const appId = env.VITE_WECHAT_APP_ID ?? ''
  if ((appId !== '' || platform === 'native') && !WECHAT_APP_ID.test(appId))
    problems.push(
      `VITE_WECHAT_APP_ID must be "wx" followed by 16 lowercase hexadecimal digits (got "${appId}")`,
    )
  for (const key of TIMEOUT_SETTINGS) {
    const value = env[key] ?? ''
    if (value !== '' && !/^[1-9]\d*$/.test(value))
      problems.push(`${key} must be a whole number of milliseconds above 0 (got "${value}")`)
  }
  return [...problems, ...httpsProblems(env)]
}

/** Stops a build whose settings break a rule, and marks the build with its platform for the native sync. */
export function buildSettings(mode: string): Plugin {
  let platform = ''
  let version = ''
  return {
    name: 'build-settings',
    apply: 'build',
    configResolved() {
      const env = loadEnv(mode, process.cwd(), 'VITE_')
      const problems = settingsProblems(env)
      if (problems.length > 0) throw new Error(problems.join('\n'))
      platform = env.VITE_PLATFORM ?? ''
      version = env.VITE_VERSION ?? ''
    },
    generateBundle() {
      // The version goes with the build into the Android app too, as its versionName and versionCode.
      const mark = JSON.stringify({ platform, version })
      this.emitFile({ type: 'asset', fileName: BUILD_MARK, source: `${mark}\n` })
    },
  }
}
