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
