/** The settings a device build must reach over HTTPS: every outside address it talks to. */
export const HTTPS_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_STATIC_PAGES_HOST',
  'VITE_COURIER_BASE_URL',
] as const

/**
 * The problems that stop a build: a native build whose service, static pages or courier API are not HTTPS.
 * A sandbox build may use relative or local addresses.
 */
export function httpsProblems(env: Record<string, string | undefined>): string[] {
  if (env.VITE_PLATFORM !== 'native') return []
  return HTTPS_SETTINGS.flatMap((key) => {
    const value = env[key] ?? ''
    return /^https:\/\/[^/\s]+/i.test(value)
      ? []
      : [`${key} must be an https:// address for a native build (got "${value}")`]
  })
}
