/** The settings a device build must reach over HTTPS. */
export const HTTPS_SETTINGS = ['VITE_API_BASE_URL', 'VITE_STATIC_PAGES_HOST'] as const

/**
 * The problems that stop a build: a native build whose service or static pages are not HTTPS.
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
