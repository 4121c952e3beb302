// The layout check's table: every screen and dialog at every phone size, under system bars, with enlarged
// text, with the longest content and sideways. The table is dealt out over a few test files so that its cases
// spread over the test workers; each file runs its share side by side in one browser against one sandbox.
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { tab } from './cabinet_helpers'
import { LAUNCH_ARGS } from './chromium'
import { enterShell, signInOnLoginPage } from './harness'
import { fakeInsets, layoutFaults, PHONE_SIZES, settle, TEXT_ZOOM, type Insets, zoomText } from './layout'
import { LANDSCAPE, LANDSCAPE_VIEWS, LONG_VIEWS } from './long_content'
import { guardSecrets } from './secrets'
import { EXTRA_VIEWS, VIEWS, type AppView } from './views'

interface Case {
  name: string
  view: AppView
  size: { width: number; height: number }
  insets?: Insets
  textZoom?: number
}

/** An edge-to-edge Android screen: a status bar above and a gesture bar below the page. */
const BARS: Insets = { top: 28, bottom: 24 }
const ALL = [...VIEWS, ...EXTRA_VIEWS, ...LONG_VIEWS]
const at = (size: { width: number; height: number }) => `${size.width}×${size.height}`

/** Every case, with the number of its variant of its view (a size, the bars, the text zoom, sideways). */
export const CASES: readonly (Case & { variant: number })[] = [
  ...PHONE_SIZES.flatMap((size, variant) =>
    ALL.map((view) => ({ name: `${view.file} at ${at(size)}`, view, size, variant })),
  ),
  ...[...VIEWS, ...EXTRA_VIEWS].map((view) => ({
    name: `${view.file} at 360×640 with system bars`,
    view,
    size: { width: 360, height: 640 },
    insets: BARS,
    variant: PHONE_SIZES.length,
  })),
  // The phone's font scale as far as the app lets the web view follow it, on the narrowest phone too.
  ...[PHONE_SIZES[0], { width: 360, height: 640 }].flatMap((size, index) =>
    ALL.map((view) => ({
      name: `${view.file} at ${at(size)} with text ${TEXT_ZOOM}×`,
      view,
      size,
      textZoom: TEXT_ZOOM,
      variant: PHONE_SIZES.length + 1 + index,
    })),
  ),
  ...LANDSCAPE_VIEWS.map((view) => ({
    name: `${view.file} at ${at(LANDSCAPE)} (sideways)`,
    view,
    size: LANDSCAPE,
    variant: PHONE_SIZES.length + 3,
  })),
]

/**
 * Defines the cases `part` of `parts`. A view's variants go round the shares, so that the slow views (those
 * that ship an order first) are spread over all of them. Views that only look at a signed-in user's data share one user, signed in once per file.
 */
export function layoutCases(part: number, parts: number): void {
  let sandbox: RunningSandbox
  let browser: Browser
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  let signedIn: Awaited<ReturnType<BrowserContext['storageState']>>

  beforeAll(async () => {
    // The cases run side by side, many of them first runs that sign in, all from this machine's one address.
    sandbox = await startSandbox({
      port: 0,
      dbPath: ':memory:',
      distDir: inject('distDir'),
      signInPerMinute: 10_000,
    })
    browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
    const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.goto(sandbox.url)
      await enterShell(page)
      await tab(page, '盒柜').click()
      await page.locator('[data-route="/login"]').waitFor()
      await signInOnLoginPage(page, '画廊')
      signedIn = await context.storageState()
    } finally {
      await context.close()
    }
  })

  afterAll(async () => {
    await browser.close()
    await sandbox.close()
  })

  async function faultsOf({ view, size, insets, textZoom = 1 }: Case): Promise<string[]> {
    const context = await browser.newContext({
      ...pixel7,
      viewport: size,
      locale: 'zh-CN',
      ...(view.signedIn ? { storageState: signedIn } : {}),
    })
    try {
      const page = await context.newPage()
      const secrets = guardSecrets(page)
      if (insets) await fakeInsets(page, insets)
      if (textZoom !== 1) await zoomText(page, textZoom)
      await page.goto(sandbox.url)
      await (view.signedIn ?? view.reach)(page)
      await page.locator(view.ready).first().waitFor({ state: 'visible', timeout: 15_000 })
      await settle(page)
      const faults = await layoutFaults(page, insets)
      secrets.assertClean()
      return faults
    } finally {
      await context.close()
    }
  }

  const mine = CASES.filter((entry) => (ALL.indexOf(entry.view) + entry.variant) % parts === part)
  describe.concurrent('layout', () => {
    it.each(mine.map((entry) => [entry.name, entry] as const))(
      '%s: every control reachable, nothing cut off or past the edge',
      async (name, entry) => {
        const faults = await faultsOf(entry)
        expect(faults.map((fault) => `${name}: ${fault}`)).toEqual([])
      },
    )
  })
}
