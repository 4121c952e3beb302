import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Written by every production build beside index.html: which platform the build was made for. */
export const BUILD_MARK = 'build-platform.json'

/**
 * Why a web build may not go into the Android app, or null when it may: only a build made with
 * VITE_PLATFORM=native talks to the real service, WeChat and Alipay.
 */
export function nativeDistProblem(webDir: string): string | null {
  const { platform } = readMark(webDir)
  if (platform === 'native') return null
  if (typeof platform !== 'string')
    return `${webDir} has no readable ${BUILD_MARK} naming its platform: it was not made by this project's \`npm run build\`. Build it with VITE_PLATFORM=native first.`
  return `${webDir} is a ${platform} build (VITE_PLATFORM=${platform}), which must not go into the app. Build it with the production settings (VITE_PLATFORM=native, see .env.production.example) first.`
}

function readMark(webDir: string): { platform?: unknown; version?: unknown } {
  try {
    const mark: unknown = JSON.parse(readFileSync(join(webDir, BUILD_MARK), 'utf8'))
    return typeof mark === 'object' && mark !== null ? mark : {}
  } catch {
    return {}
  }
}

/**
 * Android's versionCode for a version "major.minor.patch", with the minor and patch parts below 1000: a later
 * version always gets the larger code. Null for any other form, or beyond the largest code Android takes.
 */
export function versionCode(version: string): number | null {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version)
  if (!match) return null
  const [major, minor, patch] = match.slice(1).map(Number)
  const code = (major ?? 0) * 1_000_000 + (minor ?? 0) * 1_000 + (patch ?? 0)
  return code >= 1 && code <= 2_100_000_000 ? code : null
}

/** Written by the sync into the Android project, where app/build.gradle reads it. */
export const VERSION_FILE = 'android/app/version.properties'

/** The properties file giving the app the web build's version, or the reason there is none. */
export function versionProperties(webDir: string): { text: string } | { problem: string } {
  const { version } = readMark(webDir)
  const code = typeof version === 'string' ? versionCode(version) : null
  if (typeof version !== 'string' || code === null)
    return {
      problem: `${webDir} was built with VITE_VERSION=${String(version)}: the Android app needs a version like 1.2.3 (major up to 2099, minor and patch up to 999), from which its versionCode is made.`,
    }
  return {
    text: `# Written by \`cap sync\` / \`cap copy\` from the web build's VITE_VERSION (scripts/native_dist.ts).\nversionName=${version}\nversionCode=${code}\n`,
  }
}

// Run by the Capacitor CLI before it copies the web build into the native project.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const webDir = process.env.CAPACITOR_WEB_DIR ?? 'dist'
  const platformName = process.env.CAPACITOR_PLATFORM_NAME ?? 'native'
  const refuse = (problem: string) => {
    console.error(`Refusing to copy the web build into the ${platformName} app: ${problem}`)
    process.exit(1)
  }
  const problem = nativeDistProblem(webDir)
  if (problem) refuse(problem)
  if (platformName === 'android') {
    const version = versionProperties(webDir)
    if ('problem' in version) refuse(version.problem)
    else {
      const file = join(process.env.CAPACITOR_ROOT_DIR ?? '.', VERSION_FILE)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, version.text)
    }
  }
}
