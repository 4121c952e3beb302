/** The settings a device build must reach over HTTPS: every outside address it talks to. */
export const HTTPS_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_STATIC_PAGES_HOST',
  'VITE_COURIER_BASE_URL',
] as const

/** This machine's own names: on a phone they reach the phone itself, never the shop's service. */
function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]' ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
  )
}

function hostOf(value: string): string | undefined {
  try {
    return new URL(value).hostname.replace(/\.$/, '')
  } catch {
    return undefined
  }
}

/**
 * The problems that stop a build: a native build whose service, static pages or courier API are not HTTPS,
 * or point at this machine (the sandbox's loopback or localhost addresses). A sandbox build may use relative
 * or local addresses.
 */
export function httpsProblems(env: Record<string, string | undefined>): string[] {
  if (env.VITE_PLATFORM !== 'native') return []
  return HTTPS_SETTINGS.flatMap((key) => {
    const value = env[key] ?? ''
    const host = /^https:\/\/[^/\s]+/i.test(value) ? hostOf(value) : undefined
    if (host === undefined) return [`${key} must be an https:// address for a native build (got "${value}")`]
    if (isLoopback(host))
      return [`${key} must not be a loopback or localhost address in a native build (got "${value}")`]
    return []
  })
}
