// The longest content the screens must hold: seven-digit money figures, long names, the longest nickname the
// sandbox takes, 99 coupons, a six-line rule text. The service's replies are stretched on their way to the page.
import type { Locator, Page } from 'playwright-core'
import { openCabinet, signedInShell } from './cabinet_helpers'
import { openPayDialog } from './draw_helpers'
import { closePoster, enterShell, signInOnLoginPage } from './harness'
import { openGuaranteeSheet } from './screens'
import { downloadedUpgrade, fromMine, openByName, VIEWS, type AppView } from './views'

/** 3,750,619.60 yuan in fen: a seven-digit figure; one such item recycles for 3,000,495.68 coins. */
const MONEY_FEN = 375_061_960
const COUNT = 9_999_999
/** Fifteen characters. */
const NAME = '超长名字的限量版典藏款手办礼盒'
/** The longest nickname the sandbox's sign-in takes: twenty characters. */
export const LONGEST_NICKNAME = '一二三四五六七八九十一二三四五六七八九十'
const INTRO = '限量发售的典藏款，附收藏证书与独立编号铭牌。'.repeat(4)
const RULE = [
  '1. 每次开盒必得一件奖品，奖品等级按公示概率随机产生。',
  '2. 好运币可用于开盒，一元兑换一枚好运币，充值后不可退回。',
  '3. 盒柜中的奖品可回收为好运币，回收价以页面显示为准。',
  '4. 满五件包邮，不足五件需支付十元邮费，邮费从余额中扣除。',
  '5. 优惠券需在有效期内使用，每次开盒限用一张，不可叠加。',
  '6. 如有疑问请联系客服，本活动最终解释权归平台所有。',
].join('\n')

const MONEY_KEYS = new Set(['price', 'skuPrice', 'balance', 'amount', 'con'])
const NAME_KEYS = new Set(['name', 'goodsName', 'title'])

function stretch(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((entry) => stretch(entry))
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, stretch(entry, name)]))
  if (typeof value === 'number' && MONEY_KEYS.has(key)) return MONEY_FEN
  if (typeof value === 'number' && key === 'bingoNum') return COUNT
  if (typeof value === 'string' && NAME_KEYS.has(key)) return NAME
  if (typeof value === 'string' && key === 'nickname') return LONGEST_NICKNAME
  if (typeof value === 'string' && key === 'intro') return INTRO
  return value
}

function coupons(count: number): unknown[] {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
  return Array.from({ length: count }, (_, index) => ({
    id: `long-${index}`,
    accId: 'long',
    name: NAME,
    con: MONEY_FEN,
    amount: MONEY_FEN,
    startDate: `${day(-3)} 19:17:36`,
    endDate: `${day(index % 3 === 0 ? 1 : 30)} 19:17:36`,
    createDate: `${day(-3)} 19:17:36`,
    updateDate: `${day(-3)} 19:17:36`,
    target: '',
    used: 0,
  }))
}

function inventory(): unknown[] {
  return [0, 2, 4].map((level, index) => ({
    id: `long-${index}`,
    name: NAME,
    level,
    price: MONEY_FEN,
    skuPrice: MONEY_FEN,
    image: '/lib/assets/img/noImg.png',
  }))
}

/** Every reply a screen draws from comes back stretched; sign-in, payment and draws are left as they are. */
export async function stretchReplies(page: Page): Promise<void> {
  await page.route(/\/api\/(product|account|coupon|deliver|address)\//, async (route) => {
    const path = new URL(route.request().url()).pathname
    if (/\/(lottery|recall|collectRedPacket|popupRedPacket|listNewCoupon)$/.test(path))
      return route.fallback()
    const response = await route.fetch()
    const body = (await response.json().catch(() => undefined)) as { obj?: unknown } | undefined
    if (!body || typeof body !== 'object') return route.fulfill({ response })
    let obj = stretch(body.obj)
    if (path.endsWith('/coupon/list') || path.endsWith('/coupon/listAvaialbeCoupon')) obj = coupons(99)
    if (path.endsWith('/product/myInventory')) obj = inventory()
    if (path.endsWith('/product/getRule')) obj = RULE
    await route.fulfill({ response, json: { ...body, obj } })
  })
}

let signIns = 0
const longName = () => {
  signIns += 1
  // Still the longest nickname, and a new user each time.
  return `${LONGEST_NICKNAME.slice(0, 20 - String(signIns).length)}${signIns}`
}

/** A view of the mine tab with the replies stretched, by a new user or by one signed in before. */
const stretchedMine = (view: Omit<AppView, 'reach' | 'signedIn'>, then: (page: Page) => Promise<void>) =>
  fromMine(view, then, { prepare: stretchReplies, nickname: longName })

/** An upgrade message of three lines, each about as long as a line of the dialog at 360 px. */
const UPGRADE_MESSAGE = [
  '1. 开盒动画更流畅，结果展示更清晰。',
  '2. 优惠券自动选择最划算的一张。',
  '3. 盒柜支持批量发货与物流提醒。',
].join('\n')

/** Home with the service's replies stretched, past the agreement and the poster. */
async function stretchedHome(page: Page): Promise<void> {
  await stretchReplies(page)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 })
  await closePoster(page)
}

/** The pay dialog of the first box, opened by a user who signs in with the longest nickname on the way. */
async function payDialogSignedIn(page: Page): Promise<Locator> {
  await stretchReplies(page)
  await enterShell(page)
  await page.locator('.goods-item').first().click()
  const detail = page.locator('[data-route="/detail"]')
  await detail.getByText('一发入魂').click()
  await page.locator('[data-route="/login"]').waitFor()
  await signInOnLoginPage(page, longName())
  return openPayDialog(detail, '一发入魂')
}

/** The views whose content grows with the service's figures and texts, each with its content stretched. */
export const LONG_VIEWS: readonly AppView[] = [
  {
    file: 'home-long',
    title: 'Home with long names and seven-digit figures',
    reach: async (page) => {
      await stretchedHome(page)
    },
    ready: '[data-route="/home"] .goods-item',
  },
  {
    file: 'detail-long',
    title: 'Box detail with long names, a long description and seven-digit figures',
    reach: async (page) => {
      await stretchedHome(page)
      await page.locator('.goods-item').first().click()
    },
    ready: '[data-route="/detail"] .detail-bottom',
  },
  {
    file: 'pay-dialog-long',
    title: 'Pay dialog with seven-digit figures and 99 coupons',
    reach: async (page) => {
      await payDialogSignedIn(page)
    },
    ready: '.pay-dialog',
  },
  {
    file: 'coupon-chooser-long',
    title: 'Coupon chooser of the pay dialog: 99 coupons with long names and seven-digit amounts',
    reach: async (page) => {
      const dialog = await payDialogSignedIn(page)
      await dialog.locator('.chose-coupon').click()
    },
    ready: '.coupon-sheet-popup .coupon-card',
  },
  {
    file: 'cabinet-long',
    title: 'Cabinet with long names and a seven-digit recycle total',
    reach: async (page) => {
      await stretchReplies(page)
      await signedInShell(page, longName())
      await openCabinet(page)
      await page.getByRole('checkbox').first().click()
      await page.getByRole('button', { name: /^回收\(￥ 3000495\.68\)/ }).waitFor()
    },
    ready: '.cart-card',
  },
  stretchedMine(
    {
      file: 'mine-long',
      title: 'Mine with the longest nickname and a seven-digit balance',
      ready: '.my-page .my-menu',
    },
    async () => {},
  ),
  stretchedMine(
    {
      file: 'recharge-long',
      title: 'Recharge with a seven-digit balance',
      ready: '[data-route="/recharge"] .recharge-button',
    },
    (page) => page.getByText('充值', { exact: true }).click(),
  ),
  stretchedMine(
    {
      file: 'coupon-list-long',
      title: 'Coupons: 99 of them with long names and seven-digit amounts',
      ready: '[data-route="/couponList"] .coupon-card',
    },
    (page) => page.locator('.my-row', { hasText: '优惠券' }).click(),
  ),
  stretchedMine(
    { file: 'rule-long', title: 'Rules: a six-line rule text', ready: '[data-route="/rule"] .rule-text' },
    (page) => openByName(page, '/rule'),
  ),
  {
    file: 'detail-rates-long',
    title: 'The guarantee sheet with long prize names and seven-digit prices',
    reach: async (page) => {
      await stretchedHome(page)
      await page.locator('.goods-item').first().click()
      await page.locator('[data-route="/detail"] .detail-bottom').waitFor()
      await openGuaranteeSheet(page)
    },
    ready: '.detail-sheet .bd-goods-card',
  },
  {
    file: 'upgrade-long-downloaded',
    title: 'The upgrade dialog with a three-line message when the package is in',
    reach: (page) => downloadedUpgrade(page, UPGRADE_MESSAGE, '新版本下载成功~'),
    ready: 'role=dialog[name="版本更新"]',
  },
  {
    file: 'upgrade-long-installing',
    title: 'The upgrade dialog with a three-line message and the install notice',
    reach: (page) => downloadedUpgrade(page, UPGRADE_MESSAGE, '安装中...'),
    ready: 'role=dialog[name="版本更新"]',
  },
]

/** A phone turned sideways. */
export const LANDSCAPE = { width: 915, height: 412 } as const

/** The home page's pop-ups, which must fit a phone turned sideways too. */
export const LANDSCAPE_VIEWS: readonly AppView[] = VIEWS.filter((view) =>
  ['home-red-packet', 'red-packet-collected', 'new-coupon'].includes(view.file),
)
