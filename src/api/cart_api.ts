import * as v from 'valibot'
import { float, integer, readList, readRecord, text } from '../models/read'
import { getMyDio, pathIds, pathValue } from './index'

const InventoryItemSchema = v.object({
  id: text,
  name: text,
  level: integer,
  price: float,
  skuPrice: float,
  image: text,
})

const DeliverySchema = v.object({ id: v.nullish(v.string(), '') })

/** One won item as the box cabinet holds it; `price` in coins, `gold` in whole yuan. */
export interface CabinetItem {
  id: string
  isSelected: boolean
  title: string
  type: number
  price: number
  gold: number
  image: string
}

function toCabinetItem(element: unknown): CabinetItem {
  const item = readRecord('cabinet item', InventoryItemSchema, element)
  return {
    id: item.id,
    isSelected: false,
    title: item.name,
    type: item.level,
    price: item.price / 100,
    gold: Math.floor(item.skuPrice / 100),
    image: item.image,
  }
}

export const CartApi = {
  /** The user's won items of one level (0 to 4), or of all levels for "". */
  async getCommodityList(level: number | ''): Promise<CabinetItem[]> {
    const { obj } = await getMyDio().get(`/product/myInventory?level=${pathValue(level)}`)
    return readList('cabinet', obj, toCabinetItem)
  },

  /** Ships the items to an address; yields the shipment id, "" when none came. */
  async deliver(ids: readonly string[], addressId: string): Promise<string> {
    const { obj } = await getMyDio().post(
      `/product/deliver?ids=${pathIds(ids)}&addressId=${pathValue(addressId)}`,
    )
    return readRecord('delivery', DeliverySchema, obj).id
  },
}
