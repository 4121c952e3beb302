import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Written by every production build beside index.html: which platform the build was made for. */
export const BUILD_MARK = 'build-platform.json'

/**
 * Why a web build may not go into the Android app, or null when it may: only a build made with
 * VITE_PLATFORM=native talks to the real service, WeChat and Alipay.
 */
export function nativeDistProblem(webDir: string): string | null {
  let platform: unknown
  try {
    platform = (JSON.parse(readFileSync(join(webDir, BUILD_MARK), 'utf8')) as { platform?: unknown }).platform
  } catch {
    platform = undefined
  }
  if (platform === 'native') return null
  if (typeof platform !== 'string')
    return `${webDir} has no readable ${BUILD_MARK} naming its platform: it was not made by this project's \`npm run build\`. Build it with VITE_PLATFORM=native first.`
  return `${webDir} is a ${platform} build (VITE_PLATFORM=${platform}), which must not go into the app. Build it with the production settings (VITE_PLATFORM=native, see .env.production.example) first.`
}

// Run by the Capacitor CLI before it copies the web build into the native project.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = nativeDistProblem(process.env.CAPACITOR_WEB_DIR ?? 'dist')
  if (problem) {
    console.error(
      `Refusing to copy the web build into the ${process.env.CAPACITOR_PLATFORM_NAME ?? 'native'} app: ${problem}`,
    )
    process.exit(1)
  }
}
