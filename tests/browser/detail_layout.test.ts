/*
 * These tests check the detail page's layout by measuring rendered elements rather than comparing
 * screenshots. Each one gets its own app through the shared `app` variable, opened before the test
 * and closed after it. Data the sandbox does not supply by itself is put in by rewriting service
 * replies before the box is opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enterShell, openApp, type AppSession } from './harness'
import { openBox, openGuaranteeSheet, rewriteObj } from './screens'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

describe('detail page layout', () => {
  it('above 100000 fen "一发入魂" takes the whole row beside "盒柜"', async () => {
    const { page } = app
    await enterShell(page)
    await openBox(page, '至尊典藏盲盒')
    const widths = await page.evaluate(() => {
      const width = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().width ?? 0
      const bar = document.querySelector('.detail-bottom')
      const style = bar ? getComputedStyle(bar) : null
      // Takes the right padding to equal the left. For example, a bar 375 wide with 16 of padding
      // has 343 inside; a cabinet entry of 60 and a gap of 10 then leave 273 for the button.
      const inner = width('.detail-bottom') - parseFloat(style?.paddingLeft ?? '0') * 2
      return {
        inner,
        cabinet: width('.detail-cabinet'),
        button: width('.detail-btn'),
        gap: parseFloat(style?.columnGap ?? '0'),
      }
    })
    expect(await page.locator('.detail-btn').count()).toBe(1)
    // Zero digits of precision accepts a difference below half a pixel.
    expect(widths.button).toBeCloseTo(widths.inner - widths.cabinet - widths.gap, 0)
  })

  it('a cut nickname runs straight on into "开出了…", and a nameless rate sits under an empty name line', async () => {
    const { page } = app
    await rewriteObj(page, '/product/getRecords', (obj) => {
      const records = Array.isArray(obj) ? obj : []
      // The long nickname goes first so that `.first()` below picks it.
      return [{ ...records[0], nickname: '一个非常非常长的昵称用户名' }, ...records]
    })
    await rewriteObj(page, '/product/rateList', (obj) => [
      ...(Array.isArray(obj) ? obj : []),
      { level: 7, rate: '1.0000%' },
    ])
    await enterShell(page)
    await openBox(page, '萌宠乐园盲盒')
    const nickname = page.locator('.detail-record-nickname').first()
    await nickname.waitFor()
    // The ellipsis is in the text itself; one drawn by CSS would not show up in `textContent`.
    await expect(nickname.textContent()).resolves.toMatch(/^一个非.*…$/)
    // Nothing is clipped by the box, so no part of a character is left blank before "开出了".
    const clipped = await nickname.evaluate((element) => element.scrollWidth > element.clientWidth)
    expect(clipped).toBe(false)

    await openGuaranteeSheet(page)
    const rates = await page.locator('.detail-sheet .detail-rate').evaluateAll((entries) =>
      entries.map((entry) => ({
        name: entry.querySelector('.detail-rate-name')?.textContent ?? '',
        top: entry.querySelector('.detail-rate-value')?.getBoundingClientRect().top ?? 0,
      })),
    )
    expect(rates.at(-1)?.name).toBe('')
    // One distinct rounded top means all the rates share a line. Without its empty name line, the
    // last value would sit out of step with the others.
    const tops = new Set(rates.map((rate) => Math.round(rate.top)))
    expect(tops.size).toBe(1)
  })
})
