import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { LAUNCH_ARGS } from './chromium'
import { fakeInsets, layoutFaults, PHONE_SIZES, TEXT_ZOOM, type Insets, zoomText } from './layout'
import { guardSecrets } from './secrets'
import { LONG_VIEWS } from './long_content'
import { EXTRA_VIEWS, showView, VIEWS, type AppView } from './views'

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
  textZoom = 1,
): Promise<string[]> {
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context: BrowserContext = await browser.newContext({ ...pixel7, viewport: size, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const secrets = guardSecrets(page)
    if (insets) await fakeInsets(page, insets)
    if (textZoom !== 1) await zoomText(page, textZoom)
    await page.goto(sandbox.url)
    await showView(page, view)
    const faults = await layoutFaults(page, insets)
    secrets.assertClean()
    return faults
  } finally {
    await context.close()
  }
}

describe('text zoom emulation', () => {
  it('multiplies every font size once, of elements added or restyled later too, and no other length', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } })
    try {
      const page = await context.newPage()
      await zoomText(page, 1.3)
      await page.route('http://zoom.test/', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<style>.big { font-size: 30px }</style>
            <div id="a" style="font-size: 20px; line-height: 30px; width: 100px; padding: 1em 4px">a
              <span id="em" style="font-size: 0.5em">b</span><span id="px" style="font-size: 12px">c</span>
            </div>
            <p id="unitless" style="font-size: 10px; line-height: 1.5">d</p>`,
        }),
      )
      await page.goto('http://zoom.test/')
      await page.evaluate(() => {
        const a = document.getElementById('a')
        const later = document.createElement('span')
        later.id = 'later'
        later.style.fontSize = '10px'
        const inherits = document.createElement('b')
        inherits.id = 'inherits'
        a?.append(later, inherits)
      })
      // The observer runs after the change; then a class that sets its own size.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
      await page.evaluate(() => document.getElementById('inherits')?.classList.add('big'))
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
      const css = await page.evaluate(() => {
        const of = (id: string) => {
          const element = document.getElementById(id)
          if (!element) return null
          const { fontSize, lineHeight, width, paddingTop, paddingLeft } = getComputedStyle(element)
          return { fontSize, lineHeight, width, paddingTop, paddingLeft }
        }
        return {
          a: of('a'),
          em: of('em'),
          px: of('px'),
          unitless: of('unitless'),
          later: of('later'),
          inherits: of('inherits'),
        }
      })
      expect(css.a).toEqual({
        fontSize: '26px',
        lineHeight: '30px',
        width: '100px',
        paddingTop: '26px',
        paddingLeft: '4px',
      })
      expect(css.em?.fontSize).toBe('13px')
      expect(css.px?.fontSize).toBe('15.6px')
      expect(css.unitless).toMatchObject({ fontSize: '13px', lineHeight: '19.5px' })
      expect(css.later?.fontSize).toBe('13px')
      expect(css.inherits?.fontSize).toBe('39px')
    } finally {
      await context.close()
    }
  })
})

describe('the layout check itself', () => {
  async function faultsOfHtml(body: string): Promise<string[]> {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } })
    try {
      const page = await context.newPage()
      await page.route('http://layout.test/', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<body style="margin: 0; font-size: 14px">${body}</body>`,
        }),
      )
      await page.goto('http://layout.test/')
      return await layoutFaults(page)
    } finally {
      await context.close()
    }
  }

  it('names a small target, small text, a stretched box and a title split over two lines', async () => {
    const faults = await faultsOfHtml(`
      <button style="display: block; width: 30px; height: 30px; margin: 20px; padding: 0; border: 0; font-size: 10px">关闭</button>
      <style>.hit::after { content: ''; position: absolute; inset: -8px }</style>
      <button class="hit" style="position: relative; display: block; width: 30px; height: 30px; margin: 20px; padding: 0; border: 0; font-size: 10px">更多</button>
      <p style="font-size: 9px">小字</p>
      <div class="card" style="height: 300px; background: #eee"><p>一行</p></div>
      <p style="width: 100px">请阅读<a href="#x">《隐私政策》</a>和<a href="#y">《用户协议》</p>`)
    expect(faults).toEqual(
      expect.arrayContaining([
        'button "关闭" has a hit area of 30×30 (under 44×44)',
        'p "小字": text of 9.0px (under 10px)',
        expect.stringMatching(/^div\.card "一行" is stretched \d+px past its content$/),
        expect.stringMatching(/^a "《(隐私政策|用户协议)》" is split over two lines$/),
      ]),
    )
    // A transparent box around the small button makes it big enough.
    expect(faults.filter((fault) => fault.startsWith('button "更多"'))).toEqual([])
  })

  it('names what a toast covers in an open dialog', async () => {
    const faults = await faultsOfHtml(`
      <div role="dialog" style="position: fixed; top: 200px; left: 40px; width: 280px; height: 200px">
        <h2>版本更新</h2><button style="width: 120px; height: 44px">升级</button>
      </div>
      <div class="adm-toast-main" style="position: fixed; top: 210px; left: 100px; width: 160px; height: 100px">
        新版本下载成功~</div>`)
    expect(faults).toEqual(
      expect.arrayContaining([
        'the toast div.adm-toast-main "新版本下载成功~" covers h2 "版本更新"',
        'the toast div.adm-toast-main "新版本下载成功~" covers button "升级"',
      ]),
    )
  })
})

// Every screen and dialog of the gallery, and the screens again with the longest content they must hold.
const TABLE = PHONE_SIZES.flatMap((size) =>
  [...VIEWS, ...EXTRA_VIEWS, ...LONG_VIEWS].map(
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
  it.each([...VIEWS, ...EXTRA_VIEWS].map((view) => [view.file, view] as const))(
    '%s under system bars: nothing to tap under the status bar or the gesture bar',
    async (file, view) => {
      const faults = await faultsOf(view, { width: 360, height: 640 }, BARS)
      expect(faults.map((fault) => `${file} at 360×640 with system bars: ${fault}`)).toEqual([])
    },
  )

  // The phone's font scale as far as the app lets the web view follow it.
  it.each([...VIEWS, ...EXTRA_VIEWS, ...LONG_VIEWS].map((view) => [view.file, view] as const))(
    `%s with text enlarged ${TEXT_ZOOM}×: every control reachable, nothing cut off or past the edge`,
    async (file, view) => {
      const faults = await faultsOf(view, { width: 360, height: 640 }, undefined, TEXT_ZOOM)
      expect(faults.map((fault) => `${file} at 360×640 with text ${TEXT_ZOOM}×: ${fault}`)).toEqual([])
    },
  )
})
