import type { Page, Route } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closePoster, openApp, type AppSession } from './harness'
import { framesDrawn } from './waits'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  // openApp's guard also fails the test when a token or the AppCode reached the console.
  await app.close()
})

const MARKUP = '<img src="x" onerror="window.__injected = 1"><b>粗体</b>'

/** Passes the real reply through with `change` applied to its `obj`. */
async function rewrite(page: Page, pattern: string, change: (obj: unknown) => unknown): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { obj: unknown }
    await route.fulfill({ response, json: { ...body, obj: change(body.obj) } })
  })
}

/**
 * What injected code set, read once every picture that loads at once has loaded or failed: an event handler
 * in markup would have run by the frames after that.
 */
async function injected(page: Page): Promise<unknown> {
  // Markup brings pictures loaded at once; the app's own off-screen ones wait to be scrolled near.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete || image.loading === 'lazy'),
  )
  await framesDrawn(page)
  return page.evaluate('window.__injected')
}

describe('texts from the service are shown as text', () => {
  it('a box name and a nickname holding markup show literally and run nothing', async () => {
    const { page } = app
    await rewrite(page, '**/api/product/productList', (obj) =>
      Array.isArray(obj) ? obj.map((item: object) => ({ ...item, name: MARKUP })) : obj,
    )
    await rewrite(page, '**/api/product/getRecords*', (obj) =>
      Array.isArray(obj) ? obj.map((item: object) => ({ ...item, nickname: MARKUP })) : obj,
    )
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    await closePoster(page)
    const name = page.locator('.goods-item-name').first()
    await expect(name.textContent()).resolves.toBe(MARKUP)
    expect(await name.locator('img, b').count()).toBe(0)

    await page.locator('.goods-item').first().click()
    const nickname = page.locator('[data-route="/detail"] .detail-record-nickname').first()
    await nickname.waitFor()
    // A long nickname is cut to fit the strip, with "…" in place of its end.
    const shown = (await nickname.textContent()) ?? ''
    expect(shown.length).toBeGreaterThan(1)
    expect(MARKUP.startsWith(shown.replace(/…$/, ''))).toBe(true)
    expect(await page.locator('[data-route="/detail"] .detail-strip b').count()).toBe(0)
    expect(await injected(page)).toBeUndefined()
  })

  it('a refusal whose message holds markup shows it literally in the toast', async () => {
    const { page } = app
    await page.route('**/api/coupon/popupRedPacket', (route) =>
      route.fulfill({ json: { code: 1, message: MARKUP, obj: null } }),
    )
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const toast = page.locator('.adm-toast-main')
    await toast.waitFor({ timeout: 10_000 })
    await expect(toast.textContent()).resolves.toBe(MARKUP)
    expect(await toast.locator('img, b').count()).toBe(0)
    expect(await injected(page)).toBeUndefined()
  })
})

describe('the Content-Security-Policy', () => {
  it('the app’s page carries it as a header and in the page, with no inline script of its own', async () => {
    const { page } = app
    const response = await page.goto(app.url)
    const header = (await response?.headerValue('content-security-policy')) ?? ''
    const meta =
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? ''
    expect(meta).toContain("script-src 'self'")
    expect(header).toBe(`${meta}; frame-ancestors 'none'`)
    const inline = await page.locator('script:not([src])').count()
    expect(inline).toBe(0)
  })

  it('markup slipped into the page runs nothing, and the app still starts', async () => {
    const { page } = app
    app.policy.expectRefusals()
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch()
        const headers = { ...response.headers() }
        delete headers['content-encoding']
        delete headers['content-length']
        const html = (await response.text()).replace(
          '</head>',
          `<script>window.__injected = 'inline'</script></head>`,
        )
        await route.fulfill({
          status: response.status(),
          headers,
          body: html.replace('<body>', `<body>${MARKUP}`),
        })
      },
    )
    await page.reload()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    expect(await injected(page)).toBeUndefined()
    expect(app.policy.refusals.some((line) => /inline script/i.test(line))).toBe(true)
  })

  it('a script, an event handler or eval put in by a page script runs nothing', async () => {
    const { page } = app
    app.policy.expectRefusals()
    await enterShellQuietly(page)
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = "window.__injected = 'script'"
      document.head.append(script)
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="data:," onload="window.__injected = \'handler\'">',
      )
      // Code the debugger runs may evaluate strings; the page's own tasks may not. These run as the page's.
      const win = window as Window & { __evalRefused?: string }
      setTimeout(() => {
        try {
          new Function("window.__injected = 'eval'")()
          win.__evalRefused = 'no'
        } catch (error) {
          win.__evalRefused = error instanceof Error ? error.name : 'thrown'
        }
      }, 0)
    })
    await page.waitForFunction(() => '__evalRefused' in window)
    const evalRefused = await page.evaluate(
      () => (window as Window & { __evalRefused?: string }).__evalRefused,
    )
    expect(evalRefused).toBe('EvalError')
    expect(await injected(page)).toBeUndefined()
    // The app goes on working: a tab still opens.
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click()
    await page.locator('[data-route="/login"], .my-page').first().waitFor()
  })
})

async function enterShellQuietly(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
  await closePoster(page)
}
