import type { Page } from 'playwright-core'

export interface PolicyGuard {
  /** What the browser refused so far under the Content-Security-Policy, one console line each. */
  readonly refusals: readonly string[]
  /** The test means to provoke refusals: they no longer fail it. */
  expectRefusals(): void
  /** Throws when the policy refused anything the test did not mean to provoke. */
  assertClean(): void
}

/**
 * Watches a page for the whole test: anything the Content-Security-Policy refuses (Chromium writes each
 * refusal to the console) fails it, so the whole suite shows that the policy leaves every screen working.
 */
export function guardPolicy(page: Page): PolicyGuard {
  const refusals: string[] = []
  let expected = false
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
  })
  return {
    refusals,
    expectRefusals() {
      expected = true
    },
    assertClean() {
      if (!expected && refusals.length > 0)
        throw new Error(`the Content-Security-Policy refused:\n${refusals.join('\n')}`)
    },
  }
}
