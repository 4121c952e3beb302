import type { Browser, Page, Route } from 'playwright-core'
import { closeDetail, enterShell, newAppPage, openDetail } from './browser'
import type { Device } from './devices'
import type { Result } from './report'

const RECORD_COUNTS = [5, 50] as const
/** The window's edge may fall on a different entry while the strip scrolls. */
const TOLERANCE = 2
/** Samples while the strip timer moves the strip (it steps once a second). */
const SAMPLE_DELAYS_MS = [0, 1200, 2400] as const
const NICKNAME_PREFIX = '测速'

interface StripCost {
  records: number
  entries: number
  nodes: number
}

function fakeRecords(count: number): Record<string, string | number>[] {
  return Array.from({ length: count }, (_, index) => ({
    nickname: `${NICKNAME_PREFIX}${index + 1}`,
    avatar: `/api/img/avatar/${(index % 8) + 1}.svg`,
    level: index % 5,
    image: '/api/img/sku/100101.svg',
  }))
}

async function countStrip(page: Page): Promise<{ entries: number; nodes: number }> {
  return page.evaluate(() => {
    const strip = document.querySelector('[data-route="/detail"] .detail-strip')
    return {
      entries: strip ? strip.querySelectorAll('.detail-record').length : 0,
      nodes: strip ? strip.querySelectorAll('*').length + 1 : 0,
    }
  })
}

/** The largest number of strip entries (and strip nodes) in the document over a few seconds of scrolling. */
async function measureOpen(page: Page, records: number): Promise<StripCost> {
  await openDetail(page)
  const first = page.locator('[data-route="/detail"] .detail-record-nickname').first()
  await first.waitFor()
  const nickname = (await first.textContent()) ?? ''
  if (!nickname.startsWith(NICKNAME_PREFIX))
    throw new Error(`the strip shows "${nickname}", not the fake records`)
  let entries = 0
  let nodes = 0
  let waited = 0
  for (const delay of SAMPLE_DELAYS_MS) {
    await page.waitForTimeout(delay - waited)
    waited = delay
    const sample = await countStrip(page)
    entries = Math.max(entries, sample.entries)
    nodes = Math.max(nodes, sample.nodes)
  }
  await closeDetail(page)
  return { records, entries, nodes }
}

/** Opens the detail page with few and with many recent draws: the strip must cost the same. */
export async function stripBenchmark(browser: Browser, device: Device, url: string): Promise<Result> {
  const { context, page } = await newAppPage(browser, device)
  try {
    let records: number = RECORD_COUNTS[0]
    await page.route('**/api/product/getRecords*', (route: Route) =>
      route.fulfill({ json: { code: 0, message: '', obj: fakeRecords(records) } }),
    )
    await enterShell(page, url)
    const costs: StripCost[] = []
    for (const count of RECORD_COUNTS) {
      records = count
      costs.push(await measureOpen(page, count))
    }
    const [few, many] = costs
    if (!few || !many) throw new Error('missing strip measurement')
    const passed = few.entries > 0 && many.entries <= few.entries + TOLERANCE
    const detail =
      costs
        .map((cost) => `${cost.records} records → ${cost.entries} entries, ${cost.nodes} nodes`)
        .join('; ') + ` (target: ${many.records} records ≤ ${few.records} records' entries + ${TOLERANCE})`
    return { name: 'strip DOM cost', passed, detail }
  } finally {
    await context.close()
  }
}
