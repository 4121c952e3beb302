import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { LAUNCH_ARGS } from './chromium'
import { fakeInsets, layoutFaults, PHONE_SIZES, type Insets } from './layout'
import { guardSecrets } from './secrets'
import { LONG_VIEWS } from './long_content'
import { showView, VIEWS, type AppView } from './views'

// One sandbox and one browser for the whole table; each case is a fresh first run in a context of its own.
let sandbox: RunningSandbox
let browser: Browser

beforeAll(async () => {
  // The cases run side by side, each a fresh first run that signs in, all from this machine's one address.
  sandbox = await startSandbox({
    port: 0,
    dbPath: ':memory:',
    distDir: inject('distDir'),
    signInPerMinute: 10_000,
  })
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
})

afterAll(async () => {
  await browser.close()
  await sandbox.close()
})

async function faultsOf(
  view: AppView,
  size: { width: number; height: number },
  insets?: Insets,
): Promise<string[]> {
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context: BrowserContext = await browser.newContext({ ...pixel7, viewport: size, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const secrets = guardSecrets(page)
    if (insets) await fakeInsets(page, insets)
    await page.goto(sandbox.url)
    await showView(page, view)
    const faults = await layoutFaults(page, insets)
    secrets.assertClean()
    return faults
  } finally {
    await context.close()
  }
}

// Every screen and dialog of the gallery, and the screens again with the longest content they must hold.
const TABLE = PHONE_SIZES.flatMap((size) =>
  [...VIEWS, ...LONG_VIEWS].map(
    (view) => [`${view.file} at ${size.width}×${size.height}`, view, size] as const,
  ),
)

describe.concurrent('layout', () => {
  it.each(TABLE)(
    '%s: every control reachable, nothing cut off or past the edge',
    async (name, view, size) => {
      const faults = await faultsOf(view, size)
      expect(faults.map((fault) => `${name}: ${fault}`)).toEqual([])
    },
  )

  // An edge-to-edge Android screen: a status bar above and a gesture bar below the page.
  const BARS: Insets = { top: 28, bottom: 24 }
  it.each(VIEWS.map((view) => [view.file, view] as const))(
    '%s under system bars: nothing to tap under the status bar or the gesture bar',
    async (file, view) => {
      const faults = await faultsOf(view, { width: 360, height: 640 }, BARS)
      expect(faults.map((fault) => `${file} at 360×640 with system bars: ${fault}`)).toEqual([])
    },
  )
})
