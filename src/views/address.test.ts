import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestRefused } from '../api'
import type { AddressParams, EditAddressParams } from '../api/address_api'
import { Overlay } from '../common/overlay'
import { readAddresses } from '../models/address_model'
import type { Region } from '../platform/region_picker'
import {
  AddressPageState,
  checkAddress,
  limitLength,
  DETAIL_HIDDEN,
  NAME_HIDDEN,
  REGION_HIDDEN,
  regionText,
  type AddressPageDeps,
} from './address'
import { AddressListState } from './address_list'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), loading: vi.fn(), dismiss: vi.fn(), success: vi.fn() },
}))

const VALID = {
  name: '张三',
  mobile: '13800000000',
  province: '广东省',
  city: '深圳市',
  town: '南山区',
  detail: '科技园1号',
}

describe('the editor’s checks', () => {
  it.each<[string, Partial<typeof VALID>, string | null]>([
    ['a complete address passes', {}, null],
    ['an empty name and an empty phone: only the name is named', { name: '', mobile: '' }, '请输入姓名'],
    // White space alone would show as an empty row: it counts as empty, whatever kind it is.
    ['a name of one space', { name: ' ', mobile: '' }, '请输入姓名'],
    ['a name of ideographic spaces', { name: '\u3000\u3000' }, '请输入姓名'],
    ['a name of a no-break space', { name: '\u00A0' }, '请输入姓名'],
    ['a name with spaces around it passes as typed', { name: ' 张三 ' }, null],
    ['a street address of em spaces', { detail: '\u2003\u2003' }, '请输入详情'],
    ['a district of a space', { town: ' ' }, '请选择所在地区'],
    [
      'a tag run after the black flag in the street address',
      { detail: '科技园\u{1F3F4}\u{E0061}\u{E0062}\u{E007F}' },
      DETAIL_HIDDEN,
    ],
    [
      'the flag of Scotland in the name passes',
      { name: '张\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}' },
      null,
    ],
    ['11 digits not beginning with 1', { mobile: '23800000000' }, '请输入正确的电话号码'],
    ['10 digits', { mobile: '1380000000' }, '请输入正确的电话号码'],
    ['a space in it', { mobile: '1380000 000' }, '请输入正确的电话号码'],
    ['a plus sign in it', { mobile: '+1380000000' }, '请输入正确的电话号码'],
    ['any 1 and ten digits', { mobile: '19999999999' }, null],
    ['no region', { province: '', city: '', town: '' }, '请选择所在地区'],
    ['a region without a district', { town: '' }, '请选择所在地区'],
    ['no street address', { detail: '' }, '请输入详情'],
    ['a bad phone is named before a missing region', { mobile: '1', town: '' }, '请输入正确的电话号码'],
    ['a right-to-left override in the name', { name: '张\u202E三' }, NAME_HIDDEN],
    ['a left-to-right isolate in the name', { name: '\u2066张三' }, NAME_HIDDEN],
    ['a zero-width space in the name', { name: '张\u200B三' }, NAME_HIDDEN],
    ['a byte-order mark in the name', { name: '张三\uFEFF' }, NAME_HIDDEN],
    ['an unpaired surrogate in the name', { name: '张\uD83D三' }, NAME_HIDDEN],
    ['a hidden character is named before a missing phone', { name: '张\u200D', mobile: '' }, NAME_HIDDEN],
    ['an emoji name passes', { name: '😀🎁' }, null],
    ['a Hangul filler as the name', { name: '\u3164' }, NAME_HIDDEN],
    ['an emoji family with its joiners passes', { name: '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}' }, null],
    ['a right-to-left override in the street address', { detail: '\u202E1234 路南山' }, DETAIL_HIDDEN],
    ['a tag character in the street address', { detail: '科技园\u{E0031}号' }, DETAIL_HIDDEN],
    ['a line separator in the street address', { detail: '科技园\u20281号' }, DETAIL_HIDDEN],
    ['a zero-width space in the province', { province: '广东\u200B省' }, REGION_HIDDEN],
    ['an isolate in the city', { city: '\u2067深圳市' }, REGION_HIDDEN],
    ['a soft hyphen in the district', { town: '南山\u00AD区' }, REGION_HIDDEN],
    [
      'a hidden region is named before a missing street address',
      { town: '南\u200B', detail: '' },
      REGION_HIDDEN,
    ],
    ['a Latin street address passes', { detail: 'Rue de l’Église 3' }, null],
  ])('%s', (_, change, message) => {
    expect(checkAddress({ ...VALID, ...change })).toBe(message)
  })

  it('cuts the name at 15 and the phone at 11 characters, and keeps a long street address whole', () => {
    const state = new AddressPageState(undefined, fakeDeps().deps)
    state.setName('一二三四五六七八九十一二三四五六七')
    state.setMobile('138000000001234')
    state.setDetail('街'.repeat(60))
    expect([[...state.name].length, state.mobile, state.detail.length]).toEqual([15, '13800000000', 60])
    expect(limitLength('😀'.repeat(16), 15)).toBe('😀'.repeat(15))
  })

  it('writes the region row only once a province is chosen', () => {
    expect(regionText({ province: '', city: '', town: '' })).toBe('')
    expect(regionText({ province: '广东省', city: '深圳市', town: '南山区' })).toBe(
      ' 广东省 - 深圳市 - 南山区',
    )
  })
})

function fakeDeps(overrides: Partial<AddressPageDeps> = {}) {
  const sent: (AddressParams | EditAddressParams)[] = []
  const closed = { count: 0 }
  const deps: AddressPageDeps = {
    addAddress: async (params) => {
      sent.push(params)
      return '{}'
    },
    editAddress: async (params) => {
      sent.push(params)
      return '{}'
    },
    prepareRegions: async () => undefined,
    pickRegion: async () => null,
    close: () => {
      closed.count += 1
    },
    ...overrides,
  }
  return { deps, sent, closed }
}

function filled(state: AddressPageState): void {
  state.setName(VALID.name)
  state.setMobile(VALID.mobile)
  state.setDetail(VALID.detail)
  state.province = VALID.province
  state.city = VALID.city
  state.town = VALID.town
}

describe('saving an address', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(Overlay.toast).mockClear()
    vi.mocked(Overlay.loading).mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('adds a new address with the fields in order, says "添加成功！" and closes a second later', async () => {
    const { deps, sent, closed } = fakeDeps()
    const state = new AddressPageState(undefined, deps)
    state.open()
    filled(state)
    state.setDefault(true)
    await state._submit()
    expect(Overlay.loading).toHaveBeenCalledWith('提交中...', true)
    expect(sent).toHaveLength(1)
    expect(Object.entries(sent[0] ?? {})).toEqual([
      ['name', '张三'],
      ['province', '广东省'],
      ['city', '深圳市'],
      ['town', '南山区'],
      ['mobile', '13800000000'],
      ['detail', '科技园1号'],
      ['isDefault', 1],
    ])
    expect(Overlay.toast).toHaveBeenLastCalledWith('添加成功！', true)
    await state._submit()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(closed.count).toBe(0)
    vi.advanceTimersByTime(1)
    expect(closed.count).toBe(1)
  })

  it('edits an existing address with its id last and says "编辑成功！"', async () => {
    const { deps, sent } = fakeDeps()
    const state = new AddressPageState({ ...VALID, id: 'a7', isDefault: false }, deps)
    state.open()
    await state._submit()
    expect(Object.keys(sent[0] ?? {}).at(-1)).toBe('id')
    expect(sent[0]).toMatchObject({ id: 'a7', isDefault: 0, detail: '科技园1号' })
    expect(Overlay.toast).toHaveBeenLastCalledWith('编辑成功！', true)
  })

  it('stops at the first failed check with its toast and sends nothing', async () => {
    const { deps, sent } = fakeDeps()
    const state = new AddressPageState(undefined, deps)
    state.open()
    filled(state)
    state.town = ''
    await state._submit()
    expect(Overlay.toast).toHaveBeenLastCalledWith('请选择所在地区')
    expect(sent).toEqual([])
  })

  it('stays open for another try when the request is refused', async () => {
    const { deps, closed } = fakeDeps({
      addAddress: async () => {
        throw new RequestRefused(1, '请输入正确的电话号码')
      },
    })
    const state = new AddressPageState(undefined, deps)
    state.open()
    filled(state)
    await state._submit()
    vi.advanceTimersByTime(2000)
    expect(closed.count).toBe(0)
    expect(Overlay.toast).not.toHaveBeenCalled()
  })

  it('opens the picker at the current region and stores the choice, an absent district as ""', async () => {
    const asked: Region[] = []
    const { deps } = fakeDeps({
      pickRegion: async (initial) => {
        asked.push(initial)
        return { province: '北京市', city: '市辖区', town: '' }
      },
    })
    const state = new AddressPageState({ province: '广东省', city: '深圳市', town: '南山区' }, deps)
    state.open()
    await state._checkLocation()
    expect(asked).toEqual([{ province: '广东省', city: '深圳市', town: '南山区' }])
    expect(state.region).toEqual({ province: '北京市', city: '市辖区', town: '' })
  })
})

describe('the address list', () => {
  it.each<[string, unknown, boolean]>([
    ['0', 0, false],
    ['1', 1, true],
    ['2', 2, true],
    ['a missing mark', undefined, true],
  ])('marks an address with "isDefault" %s as default: %s', (_, isDefault, shown) => {
    const [record] = readAddresses([{ id: '1', name: 'n', isDefault }])
    expect(record?.isDefault).toBe(shown)
    expect(record?.mobile).toBe('')
  })

  it('loads again after every return from the editor', async () => {
    let loads = 0
    let closeEditor: () => void = () => undefined
    const state = new AddressListState({
      getAddressList: async () => {
        loads += 1
        return readAddresses([{ id: String(loads), isDefault: 0 }])
      },
      openEditor: () => new Promise((resolve) => (closeEditor = () => resolve(undefined))),
    })
    state.open()
    await Promise.resolve()
    const editing = state.edit(state.addressList[0])
    await Promise.resolve()
    expect(loads).toBe(1)
    closeEditor()
    await editing
    expect(loads).toBe(2)
    expect(state.addressList.map((record) => record.id)).toEqual(['2'])
  })
})
