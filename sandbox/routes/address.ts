import { userRoute, type ApiRoute } from '../api'
import { addAddress, addressesOf, addressJson, editAddress, readAddress } from '../addresses'

export const addressRoutes: ApiRoute[] = [
  userRoute('GET', '/address/list', ({ db, user }) => addressesOf(db, user.accId).map(addressJson)),

  userRoute('POST', '/address/add', ({ db, user, fields, now }) =>
    addAddress(db, user.accId, readAddress(fields), now()),
  ),

  userRoute('POST', '/address/edit', ({ db, user, fields, now }) => {
    const input = readAddress(fields)
    return editAddress(db, user.accId, fields.id('id'), input, now())
  }),
]
