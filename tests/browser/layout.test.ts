import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { LAUNCH_ARGS } from './chromium'
import { layoutFaults, zoomText } from './layout'
import { layoutCases } from './layout_cases'

// The emulation and the check on pages of their own, in a browser of their own.
let browser: Browser

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
})

afterAll(async () => {
  await browser.close()
})

describe('text zoom emulation', () => {
  it('multiplies every font size and px line height once, of elements added or restyled later too, and no other length', async () => {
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
        lineHeight: '39px',
        width: '100px',
        paddingTop: '26px',
        paddingLeft: '4px',
      })
      // Inherited as a length, not scaled a second time.
      expect(css.em).toMatchObject({ fontSize: '13px', lineHeight: '39px' })
      expect(css.px?.fontSize).toBe('15.6px')
      expect(css.unitless).toMatchObject({ fontSize: '13px', lineHeight: '19.5px' })
      expect(css.later).toMatchObject({ fontSize: '13px', lineHeight: '39px' })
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

  it('names links that leave their sentence, not links that wrap with it', async () => {
    const faults = await faultsOfHtml(`
      <div style="display: flex; flex-wrap: wrap; align-items: center; width: 200px">
        <label style="display: inline-flex; align-items: center; min-height: 44px">我已经详细阅读并同意</label>
        <span style="display: inline-flex; align-items: center; min-height: 44px">
          <a href="#p">《隐私政策》</a>&amp;<a href="#u">《用户协议》</a></span>
      </div>
      <p style="width: 200px; line-height: 1.5">我已经详细阅读并同意<a href="#s" style="white-space: nowrap">《服务条款》</a>&amp;<a href="#r" style="white-space: nowrap">《活动规则》</a></p>`)
    const apart = faults.filter((fault) => fault.includes('leaves its sentence'))
    expect(apart).toEqual([
      expect.stringMatching(/^a "《隐私政策》" leaves its sentence: it starts \d+px below/),
    ])
  })

  it('names what a toast covers in an open dialog, and a toast without a mask that takes taps', async () => {
    const faults = await faultsOfHtml(`
      <div role="dialog" style="position: fixed; top: 200px; left: 40px; width: 280px; height: 200px">
        <h2>版本更新</h2><button style="width: 120px; height: 44px">升级</button>
      </div>
      <div class="adm-toast-mask" style="position: fixed; top: 0; left: 0; width: 100%; height: 100%; pointer-events: none">
        <div class="adm-toast-main" style="position: fixed; top: 210px; left: 100px; width: 160px; height: 100px; pointer-events: auto">
          新版本下载成功~</div></div>`)
    expect(faults).toEqual(
      expect.arrayContaining([
        'the toast div.adm-toast-main "新版本下载成功~" covers h2 "版本更新"',
        'the toast div.adm-toast-main "新版本下载成功~" covers button "升级"',
        'the toast div.adm-toast-main "新版本下载成功~" takes the taps where it lies',
      ]),
    )
  })
})

// The first share of the table; layout_2 and layout_3 hold the others.
layoutCases(0, 3)
