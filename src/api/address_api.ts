import { readAddresses, type AddressRecord } from '../models/address_model'
import { getMyDio } from './index'

export type AddressParams = {
  readonly name: string
  readonly province: string
  readonly city: string
  readonly town: string
  readonly mobile: string
  readonly detail: string
  readonly isDefault: 0 | 1
}
export type EditAddressParams = AddressParams & { readonly id: string }

export const AddressApi = {
  async getAddressList(): Promise<AddressRecord[]> {
    return readAddresses((await getMyDio().get('/address/list')).obj)
  },

  async addAddress(params: AddressParams): Promise<string> {
    return JSON.stringify((await getMyDio().post('/address/add', { data: params })).obj)
  },

  async editAddress(params: EditAddressParams): Promise<string> {
    return JSON.stringify((await getMyDio().post('/address/edit', { data: params })).obj)
  },
}
