import { chromium, devices, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { LAUNCH_ARGS } from './chromium'
import { guardPolicy } from './policy'
import { guardSecrets } from './secrets'

export interface SharedApp {
  /**
   * Runs `check` on a fresh first run of the app in a phone-sized context of its own, then closes the context;
   * fails when a secret reached the console or the Content-Security-Policy refused anything.
   */
  inFreshContext<T>(check: (page: Page) => Promise<T>): Promise<T>
}

/**
 * One sandbox and one browser for a whole test file, started before its first test and closed after its last,
 * so that its cases can run side by side. The sandbox lets many sign-ins come from this machine's one address.
 */
export function sharedApp(): SharedApp {
  let running: { sandbox: RunningSandbox; browser: Browser } | undefined
  beforeAll(async () => {
    const sandbox = await startSandbox({
      port: 0,
      dbPath: ':memory:',
      distDir: inject('distDir'),
      signInPerMinute: 10_000,
    })
    running = {
      sandbox,
      browser: await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS }),
    }
  })
  afterAll(async () => {
    await running?.browser.close()
    await running?.sandbox.close()
  })
  return {
    async inFreshContext(check) {
      if (!running) throw new Error('the shared app is not started yet')
      const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
      const context = await running.browser.newContext({ ...pixel7, locale: 'zh-CN' })
      try {
        const page = await context.newPage()
        const secrets = guardSecrets(page)
        const policy = guardPolicy(page)
        await page.goto(running.sandbox.url)
        const result = await check(page)
        secrets.assertClean()
        policy.assertClean()
        return result
      } finally {
        await context.close()
      }
    },
  }
}
