import { Switch } from 'antd-mobile'
import type { ReactNode } from 'react'
import { attempt } from '../api'
import { AddressApi, type AddressParams, type EditAddressParams } from '../api/address_api'
import { Nav, usePage, type RouteArgs } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { TopBar } from '../components/top_bar'
import { Platform } from '../platform'
import type { AddressFields } from '../models/address_model'
import type { Region } from '../platform/region_picker'
import { hasHiddenCharacters, hiddenCharactersMessage, isBlank } from '../util/visible_text'
import './address.css'

const NAME_LIMIT = 15
const MOBILE_LIMIT = 11
const MOBILE_PATTERN = /^1[0-9]{10}$/
export const NAME_HIDDEN = hiddenCharactersMessage('姓名')
export const REGION_HIDDEN = hiddenCharactersMessage('所在地区')
export const DETAIL_HIDDEN = hiddenCharactersMessage('详细地址')
/** The editor closes this long after a save. */
const CLOSE_AFTER_SAVE_MS = 1000

/**
 * The editor's checks in their order: the text of the first that fails, or null. Texts are kept as typed (not
 * trimmed), but one of white space alone counts as empty: it would show as an empty row.
 */
export function checkAddress(fields: AddressFields): string | null {
  if (isBlank(fields.name)) return '请输入姓名'
  if (hasHiddenCharacters(fields.name)) return NAME_HIDDEN
  if (fields.mobile === '') return '请输入电话号码'
  if (!MOBILE_PATTERN.test(fields.mobile)) return '请输入正确的电话号码'
  if ([fields.province, fields.city, fields.town].some(isBlank)) return '请选择所在地区'
  if ([fields.province, fields.city, fields.town].some(hasHiddenCharacters)) return REGION_HIDDEN
  if (isBlank(fields.detail)) return '请输入详情'
  if (hasHiddenCharacters(fields.detail)) return DETAIL_HIDDEN
  return null
}

/**
 * Cuts a text to `limit` characters, counting each code point once as the service does (an input's own
 * `maxLength` counts UTF-16 units, so it would stop an emoji name at half the length).
 */
export function limitLength(text: string, limit: number): string {
  const chars = [...text]
  return chars.length > limit ? chars.slice(0, limit).join('') : text
}

export function regionText(region: Region): string {
  return region.province === '' ? '' : ` ${region.province} - ${region.city} - ${region.town}`
}

export interface AddressPageDeps {
  addAddress: (params: AddressParams) => Promise<string>
  editAddress: (params: EditAddressParams) => Promise<string>
  prepareRegions: () => Promise<void>
  pickRegion: (initial: Region) => Promise<Region | null>
  /** Closes the editor's page. */
  close: () => void
}

function textArg(args: RouteArgs | undefined, key: string): string {
  const value = args?.[key]
  return typeof value === 'string' ? value : ''
}

export class AddressPageState extends ScreenState implements AddressFields {
  readonly id: string
  name: string
  mobile: string
  detail: string
  province: string
  city: string
  town: string
  isDefault: boolean
  private busy = false
  private closeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    args: RouteArgs | undefined,
    private readonly deps: AddressPageDeps,
  ) {
    super()
    this.id = textArg(args, 'id')
    this.name = textArg(args, 'name')
    this.mobile = textArg(args, 'mobile')
    this.detail = textArg(args, 'detail')
    this.province = textArg(args, 'province')
    this.city = textArg(args, 'city')
    this.town = textArg(args, 'town')
    this.isDefault = args?.isDefault === true
  }

  protected override onOpen(): void {
    // The region table loads while the user fills in the first rows.
    void this.deps.prepareRegions().catch(() => undefined)
  }

  protected override onClose(): void {
    clearTimeout(this.closeTimer)
  }

  setName(value: string): void {
    this.name = limitLength(value, NAME_LIMIT)
    this.redraw()
  }

  setMobile(value: string): void {
    this.mobile = limitLength(value, MOBILE_LIMIT)
    this.redraw()
  }

  setDetail(value: string): void {
    this.detail = value
    this.redraw()
  }

  setDefault(value: boolean): void {
    this.isDefault = value
    this.redraw()
  }

  get region(): Region {
    return { province: this.province, city: this.city, town: this.town }
  }

  /** The region row: opens the picker at the current choice and stores what is confirmed. */
  async _checkLocation(): Promise<void> {
    let chosen: Region | null
    try {
      chosen = await this.deps.pickRegion(this.region)
    } catch {
      Overlay.toast('地区数据加载失败，请稍后再试')
      return
    }
    if (!chosen || !this.shown) return
    this.province = chosen.province
    this.city = chosen.city
    this.town = chosen.town
    this.redraw()
  }

  /** Checks and saves; a second tap while a save runs, or after it succeeded, does nothing. */
  async _submit(): Promise<void> {
    if (this.busy) return
    Overlay.loading('提交中...', true)
    const problem = checkAddress(this)
    if (problem !== null) {
      Overlay.toast(problem)
      return
    }
    this.busy = true
    const params: AddressParams = {
      name: this.name,
      province: this.province,
      city: this.city,
      town: this.town,
      mobile: this.mobile,
      detail: this.detail,
      isDefault: this.isDefault ? 1 : 0,
    }
    const adding = this.id === ''
    const saved = await attempt(() =>
      adding ? this.deps.addAddress(params) : this.deps.editAddress({ ...params, id: this.id }),
    )
    if (saved === undefined || !this.shown) {
      this.busy = false
      return
    }
    Overlay.toast(`${adding ? '添加' : '编辑'}成功！`, true)
    this.closeTimer = setTimeout(() => this.deps.close(), CLOSE_AFTER_SAVE_MS)
  }
}

function _renderRow(label: string, control: ReactNode): ReactNode {
  return (
    <label className="address-row">
      <span className="address-row-label">{label}</span>
      {control}
    </label>
  )
}

function _renderForm(state: AddressPageState): ReactNode {
  const region = regionText(state.region)
  return (
    <div className="address-form">
      {_renderRow(
        '姓名',
        <input
          className="address-input"
          value={state.name}
          placeholder="请输入姓名"
          onChange={(event) => state.setName(event.target.value)}
        />,
      )}
      {_renderRow(
        '电话',
        <input
          className="address-input"
          value={state.mobile}
          placeholder="请输入电话"
          maxLength={MOBILE_LIMIT}
          onChange={(event) => state.setMobile(event.target.value)}
        />,
      )}
      <div className="address-row">
        <span className="address-row-label">所在地区</span>
        <button type="button" className="address-region" onClick={() => void state._checkLocation()}>
          {region === '' ? <span className="address-hint">请选择省市区</span> : region}
        </button>
      </div>
      {_renderRow(
        '详细地址',
        <input
          className="address-input"
          value={state.detail}
          placeholder="请输入详细地址"
          onChange={(event) => state.setDetail(event.target.value)}
        />,
      )}
      <div className="address-row">
        <span className="address-row-label address-row-wide">设为默认地址</span>
        <Switch
          checked={state.isDefault}
          onChange={(value) => state.setDefault(value)}
          aria-label="设为默认地址"
          style={{ '--checked-color': '#FD5235' }}
        />
      </div>
    </div>
  )
}

/** The address editor: empty to add an address, or filled in from the list to change one. */
export function AddressPage({
  arguments: args,
  deps,
}: {
  arguments?: RouteArgs
  deps?: Partial<AddressPageDeps>
}): ReactNode {
  const page = usePage()
  const state = useScreenState(
    () =>
      new AddressPageState(args, {
        addAddress: (params) => AddressApi.addAddress(params),
        editAddress: (params) => AddressApi.editAddress(params),
        prepareRegions: () => Platform.regionPicker.prepare(),
        pickRegion: (initial) => Platform.regionPicker.pick(initial),
        close: () => {
          if (page) Nav.removePage(page.key)
        },
        ...deps,
      }),
  )
  return (
    <div className="address-page">
      <TopBar title="地址" tone="plain" />
      <div className="address-scroll">
        {_renderForm(state)}
        <button type="button" className="address-button" onClick={() => void state._submit()}>
          确定
        </button>
      </div>
    </div>
  )
}
