import type { Page } from 'playwright-core'

/** The courier AppCode of the sandbox build (.env); it must never reach the console either. */
const APP_CODE = 'sandbox-appcode'

export interface SecretGuard {
  /** Throws when a console line carried a token the page sent or the AppCode. */
  assertClean(): void
}

/**
 * Watches a page for the whole test: every token it sends (the "token" header of its requests) and every
 * console line; at the end no line may contain one of them.
 */
export function guardSecrets(page: Page): SecretGuard {
  const tokens = new Set<string>()
  const lines: string[] = []
  page.on('request', (request) => {
    const token = request.headers()['token']
    if (token) tokens.add(token)
  })
  page.on('console', (message) => lines.push(message.text()))
  page.on('pageerror', (error) => lines.push(String(error.stack ?? error.message)))
  return {
    assertClean() {
      const secrets = [...tokens, APP_CODE]
      const leaks = lines.filter((line) => secrets.some((secret) => line.includes(secret)))
      if (leaks.length > 0) throw new Error(`a secret reached the console:\n${leaks.join('\n')}`)
    },
  }
}
