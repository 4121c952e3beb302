import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordError, RequestFailed, RequestRefused } from '../api'
import { Global } from '../common/aglobal'
import { Nav, type DialogHandle } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { GoodsItemModel } from '../models/goods_items_model'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { IndexPageState, type HomeDialogs, type IndexPageDeps, type PosterOptions } from './index'

vi.mock('../common/overlay', () => ({ Overlay: { toast: vi.fn() } }))

class FakeDialog implements DialogHandle {
  open = true
  readonly closed: Promise<unknown>
  private settle: () => void = () => undefined

  constructor(
    readonly kind: 'poster' | 'text',
    readonly poster?: PosterOptions,
    readonly actions?: { cancel: () => void; confirm: () => void },
  ) {
    this.closed = new Promise<void>((resolve) => (this.settle = resolve))
  }

  close(): void {
    if (!this.open) return
    this.open = false
    log.push(`closed ${this.name}`)
    this.settle()
  }

  get name(): string {
    return this.kind === 'text' ? 'text' : (this.poster?.background.split('/').at(-1) ?? '')
  }
}

/** What happened, in order: requests, dialogs opening and closing, navigations. */
let log: string[] = []
let dialogs: FakeDialog[] = []

const fakeDialogs: HomeDialogs = {
  showPoster(options) {
    const dialog = new FakeDialog('poster', options)
    dialogs.push(dialog)
    log.push(`shown ${dialog.name}`)
    return dialog
  },
  showTextDialog(actions) {
    const dialog = new FakeDialog('text', undefined, actions)
    dialogs.push(dialog)
    log.push('shown text')
    return dialog
  },
}

type Answer = unknown | Error

function reply(name: string, answer: Answer): () => Promise<unknown> {
  return vi.fn(async () => {
    log.push(name)
    if (answer instanceof Error) throw answer
    return answer
  })
}

function home({
  redPacket = 0 as Answer,
  newCoupons = [] as Answer,
  collect = null as Answer,
  list = [] as Answer,
} = {}): { state: IndexPageState; deps: IndexPageDeps } {
  const deps: IndexPageDeps = {
    getList: reply('list', list) as IndexPageDeps['getList'],
    checkShowRedPacket: reply('red packet?', redPacket),
    collectRedPacket: reply('collect', collect),
    checkHasNewCoupon: reply('new coupons?', newCoupons),
    dialogs: fakeDialogs,
  }
  return { state: new IndexPageState(deps), deps }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function openPoster(name: string): FakeDialog {
  const dialog = dialogs.find((d) => d.open && d.name === name)
  if (!dialog) throw new Error(`no open poster ${name}; log: ${log.join(', ')}`)
  return dialog
}

function openText(): FakeDialog {
  const dialog = dialogs.find((d) => d.open && d.kind === 'text')
  if (!dialog?.actions) throw new Error(`no open text dialog; log: ${log.join(', ')}`)
  return dialog
}

const box = GoodsItemModel.fromJson({ id: 'box-1', price: 990, bingoNum: 3, skuList: [] })

beforeEach(async () => {
  log = []
  dialogs = []
  await Global.init(memoryPreferences())
  vi.restoreAllMocks()
  vi.spyOn(Nav, 'push').mockImplementation(async (name) => {
    log.push(`push ${name}`)
  })
})

describe('home list', () => {
  it('replaces the list with each reply and keeps it when a load fails', async () => {
    const { state, deps } = home({ list: [box] })
    state.open()
    await settle()
    expect(state.goodsList).toEqual([box])
    vi.mocked(deps.getList).mockRejectedValueOnce(new RequestFailed('offline'))
    await state.getList()
    expect(state.goodsList).toEqual([box])
    state.close()
  })

  it('pull to refresh says "刷新成功~" at once, before and whatever the reload answers', async () => {
    const { state, deps } = home({ list: [box] })
    state.open()
    await settle()
    vi.mocked(deps.getList).mockImplementationOnce(() => new Promise(() => undefined))
    state.refresh()
    expect(Overlay.toast).toHaveBeenCalledWith('刷新成功~')
    expect(deps.getList).toHaveBeenCalledTimes(2)
    expect(state.goodsList).toEqual([box])
    state.close()
  })

  it('drops a reply that arrives after the page closed', async () => {
    const { state } = home({ list: [box], redPacket: 1 })
    state.open()
    state.close()
    await settle()
    expect(state.goodsList).toEqual([])
    expect(dialogs).toEqual([])
  })

  it('runs the pulse while open and stops it on close', () => {
    const { state } = home()
    state.open()
    const pulse = state.controller
    expect(pulse?.isAnimating).toBe(true)
    state.close()
    expect(pulse?.isAnimating).toBe(false)
  })
})

describe('start-up pop-ups', () => {
  it('shows the red packet first; closing it unopened sends no collect and the coupon check follows', async () => {
    const { state, deps } = home({ redPacket: 1, newCoupons: [{ id: 'c1' }] })
    state.open()
    await settle()
    const redPacket = openPoster('hongbao-bg.png')
    expect(redPacket.poster?.button).toMatch(/\/lib\/assets\/img\/get-btn\.png$/)
    expect(deps.checkHasNewCoupon).not.toHaveBeenCalled()

    redPacket.close()
    await settle()
    expect(openPoster('look_coupon_bg.png').poster?.button).toMatch(/look_coupon_btn\.png$/)
    expect(deps.collectRedPacket).not.toHaveBeenCalled()
    expect(log.filter((entry) => entry !== 'list')).toEqual([
      'red packet?',
      'shown hongbao-bg.png',
      'closed hongbao-bg.png',
      'new coupons?',
      'shown look_coupon_bg.png',
    ])
  })

  it.each([0, 2, -1])(
    'red-packet answer %s shows no poster and checks the coupons at once',
    async (answer) => {
      const { state, deps } = home({ redPacket: answer })
      state.open()
      await settle()
      expect(dialogs).toEqual([])
      expect(deps.checkHasNewCoupon).toHaveBeenCalledTimes(1)
      state.close()
    },
  )

  it.each<[string, Answer]>([
    ['a failed request', new RequestFailed('offline')],
    ['a refusal', new RequestRefused(500, 'busy')],
    ['a text', '1'],
    ['no value', null],
    ['a fraction', 1.5],
    ['a list', [1]],
  ])('a red-packet check answered with %s ends the sequence', async (_, answer) => {
    const { state, deps } = home({ redPacket: answer, newCoupons: [{}] })
    state.open()
    await settle()
    expect(dialogs).toEqual([])
    expect(deps.checkHasNewCoupon).not.toHaveBeenCalled()
    state.close()
  })

  it('collect then "去看看": the coupon list opens, the poster goes, then the coupon check runs', async () => {
    const { state } = home({ redPacket: 1, newCoupons: [] })
    state.open()
    await settle()
    openPoster('hongbao-bg.png').poster?.onTap()
    await settle()
    openText().actions?.cancel()
    await settle()
    expect(dialogs.every((d) => !d.open)).toBe(true)
    expect(log.filter((entry) => entry !== 'list')).toEqual([
      'red packet?',
      'shown hongbao-bg.png',
      'collect',
      'shown text',
      'closed text',
      'push /couponList',
      'closed hongbao-bg.png',
      'new coupons?',
    ])
  })

  it.each([
    ['an empty list opens nothing', [], []],
    ['a listed box opens its detail page', [box], [['/detail', { id: 'box-1' }]]],
  ])('collect then "去开盒" with %s', async (_, list, pushes) => {
    const { state } = home({ redPacket: 1, list })
    state.open()
    await settle()
    openPoster('hongbao-bg.png').poster?.onTap()
    await settle()
    openText().actions?.confirm()
    await settle()
    expect(dialogs.every((d) => !d.open)).toBe(true)
    expect(vi.mocked(Nav.push).mock.calls).toEqual(pushes)
  })

  it('a tap beside the text dialog closes it and the poster without opening anything', async () => {
    const { state, deps } = home({ redPacket: 1 })
    state.open()
    await settle()
    openPoster('hongbao-bg.png').poster?.onTap()
    await settle()
    openText().close()
    await settle()
    expect(dialogs.every((d) => !d.open)).toBe(true)
    expect(Nav.push).not.toHaveBeenCalled()
    expect(deps.checkHasNewCoupon).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Error, boolean]>([
    ['a refusal leaves the poster open', new RequestRefused(1, 'no'), true],
    ['a lost request closes the poster', new RequestFailed('offline'), false],
  ])('collecting: %s', async (_, error, stillOpen) => {
    const { state, deps } = home({ redPacket: 1, collect: error })
    state.open()
    await settle()
    const poster = openPoster('hongbao-bg.png')
    poster.poster?.onTap()
    await settle()
    expect(poster.open).toBe(stillOpen)
    expect(dialogs.some((d) => d.kind === 'text')).toBe(false)
    expect(deps.checkHasNewCoupon).toHaveBeenCalledTimes(stillOpen ? 0 : 1)
  })

  it.each(['the close button', 'the poster button'])(
    'the new-coupon poster closed by %s leaves "isReadCoupon" false before anything opens',
    async (way) => {
      await Util.spf.set('isReadCoupon', true)
      let flagWhenListOpened: boolean | undefined
      vi.mocked(Nav.push).mockImplementation(async () => {
        flagWhenListOpened = Util.spf.getBool('isReadCoupon')
      })
      const { state } = home({ newCoupons: [{ id: 'c' }] })
      state.open()
      await settle()
      const poster = openPoster('look_coupon_bg.png')
      if (way === 'the close button') poster.close()
      else poster.poster?.onTap()
      await settle()
      expect(poster.open).toBe(false)
      expect(Util.spf.getBool('isReadCoupon')).toBe(false)
      if (way === 'the poster button') {
        expect(Nav.push).toHaveBeenCalledWith('/couponList')
        expect(flagWhenListOpened).toBe(false)
      } else expect(Nav.push).not.toHaveBeenCalled()
    },
  )

  it.each<[string, Answer]>([
    ['an empty list', []],
    ['an object', { id: 'c' }],
    ['a text', 'c'],
    ['no value', null],
    ['a failed request', new RequestFailed('offline')],
    ['an unreadable reply', new RecordError('bad')],
  ])('a new-coupon answer of %s shows nothing and leaves the preference alone', async (_, answer) => {
    const { state } = home({ newCoupons: answer })
    state.open()
    await settle()
    expect(dialogs).toEqual([])
    expect(Util.spf.has('isReadCoupon')).toBe(false)
    state.close()
  })

  it('runs once per page, however often the page is opened again', async () => {
    const { state, deps } = home()
    state.open()
    state.close()
    state.open()
    await settle()
    expect(deps.checkShowRedPacket).toHaveBeenCalledTimes(1)
    expect(deps.getList).toHaveBeenCalledTimes(2)
    state.close()
  })

  it.each([
    ['its close button', (poster: FakeDialog) => poster.close()],
    ['the page closing', (_poster: FakeDialog, state: IndexPageState) => state.close()],
  ])(
    'a poster closed by %s while collecting: the next step waits for the reply, which shows no dialog',
    async (_way, closeIt) => {
      let answer: (value: unknown) => void = () => undefined
      const { state, deps } = home({ redPacket: 1, newCoupons: [{ id: 'red' }] })
      deps.collectRedPacket = vi.fn(() => {
        log.push('collect')
        return new Promise((resolve) => (answer = resolve))
      })
      state.open()
      await settle()
      const poster = openPoster('hongbao-bg.png')
      poster.poster?.onTap()
      closeIt(poster, state)
      await settle()
      expect(deps.checkHasNewCoupon).not.toHaveBeenCalled()
      log.push('collected')
      answer(null)
      await settle()
      expect(dialogs.some((d) => d.kind === 'text')).toBe(false)
      const shownNext = state.shown ? ['new coupons?', 'shown look_coupon_bg.png'] : []
      expect(log.filter((entry) => entry !== 'list')).toEqual([
        'red packet?',
        'shown hongbao-bg.png',
        'collect',
        'closed hongbao-bg.png',
        'collected',
        ...shownNext,
      ])
      state.close()
    },
  )

  it('a pop-up due while the page is off screen waits until the page is shown', async () => {
    const { state, deps } = home({ redPacket: 1, newCoupons: [{ id: 'c' }] })
    state.setInFront(false)
    state.open()
    await settle()
    expect(deps.checkShowRedPacket).toHaveBeenCalledOnce()
    expect(dialogs).toEqual([])
    state.setInFront(true)
    await settle()
    const redPacket = openPoster('hongbao-bg.png')
    state.setInFront(false)
    redPacket.close()
    await settle()
    expect(dialogs.filter((d) => d.open)).toEqual([])
    state.setInFront(true)
    await settle()
    expect(openPoster('look_coupon_bg.png')).toBeTruthy()
    state.close()
  })

  it('a page closed while its pop-up waits to be shown shows nothing and checks nothing more', async () => {
    const { state, deps } = home({ redPacket: 1, newCoupons: [{ id: 'c' }] })
    state.setInFront(false)
    state.open()
    await settle()
    state.close()
    await settle()
    expect(dialogs).toEqual([])
    expect(deps.checkHasNewCoupon).not.toHaveBeenCalled()
  })

  it('closing the page closes a poster still showing', async () => {
    const { state } = home({ redPacket: 1 })
    state.open()
    await settle()
    const poster = openPoster('hongbao-bg.png')
    state.close()
    expect(poster.open).toBe(false)
  })
})
