import { isJsonMap } from '../util'

/** The texts of a postal address, as the editor fills them and the list shows them. */
export interface AddressFields {
  name: string
  mobile: string
  province: string
  city: string
  town: string
  detail: string
}

/** An address as the list and the editor use it; a missing text reads as "". */
export interface AddressRecord extends AddressFields {
  id: string
  /** True for any "isDefault" other than 0, a missing one included. */
  isDefault: boolean
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Reads the address list's reply; anything but a list of objects reads as no addresses. */
export function readAddresses(value: unknown): AddressRecord[] {
  if (!Array.isArray(value)) return []
  return value.filter(isJsonMap).map((record) => ({
    id: textOf(record.id),
    name: textOf(record.name),
    mobile: textOf(record.mobile),
    province: textOf(record.province),
    city: textOf(record.city),
    town: textOf(record.town),
    detail: textOf(record.detail),
    isDefault: record.isDefault !== 0,
  }))
}
