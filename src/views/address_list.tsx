import type { ReactNode } from 'react'
import { attempt } from '../api'
import { AddressApi } from '../api/address_api'
import { Nav } from '../common/navigator'
import { ScreenState, useScreenState } from '../common/screen_state'
import { TopBar } from '../components/top_bar'
import type { AddressRecord } from '../models/address_model'
import { asset } from '../util/assets'
import './address.css'

export interface AddressListDeps {
  getAddressList: () => Promise<AddressRecord[]>
  /** Opens the editor, empty or for `record`; settles when it has closed. */
  openEditor: (record?: AddressRecord) => Promise<unknown>
}

const defaultDeps: AddressListDeps = {
  getAddressList: () => AddressApi.getAddressList(),
  openEditor: (record) => (record ? Nav.push('/address', { ...record }) : Nav.push('/address')),
}

export class AddressListState extends ScreenState {
  addressList: AddressRecord[] = []

  constructor(private readonly deps: AddressListDeps = defaultDeps) {
    super()
  }

  protected override onOpen(): void {
    void this.getAddressList()
  }

  async getAddressList(): Promise<void> {
    await attempt(async () => {
      const addresses = await this.deps.getAddressList()
      if (!this.shown) return
      this.addressList = addresses
      this.redraw()
    })
  }

  /** Opens the editor and loads the list again when it closes, however it was closed. */
  async edit(record?: AddressRecord): Promise<void> {
    await this.deps.openEditor(record)
    if (this.shown) await this.getAddressList()
  }
}

/** One row of the list: the name, the mobile, "默认" for the default, the street address, the edit icon. */
export function AddressItem({
  record,
  reload,
}: {
  record: AddressRecord
  reload: (record: AddressRecord) => void
}): ReactNode {
  return (
    <li className="address-item">
      <div className="address-item-text">
        <p className="address-item-head">
          <span className="address-item-name">{record.name}</span>
          <span className="address-item-grey">{record.mobile}</span>
          {record.isDefault ? <span className="address-item-grey address-item-default">默认</span> : null}
        </p>
        <p className="address-item-detail">{record.detail}</p>
      </div>
      <button
        type="button"
        className="address-item-edit"
        aria-label="编辑地址"
        onClick={() => reload(record)}
      >
        <img src={asset('address_edit.png')} alt="" />
      </button>
    </li>
  )
}

export function AddressListPage({ deps }: { deps?: AddressListDeps }): ReactNode {
  const state = useScreenState(() => new AddressListState(deps))
  return (
    <div className="address-page">
      <TopBar title="收货地址" tone="plain" />
      <div className="address-scroll">
        <ul className="address-list">
          {state.addressList.map((record, index) => (
            <AddressItem key={`${index}:${record.id}`} record={record} reload={(r) => void state.edit(r)} />
          ))}
        </ul>
        <button type="button" className="address-button" onClick={() => void state.edit()}>
          添加收货地址
        </button>
      </div>
    </div>
  )
}
