import { userRoute, type ApiRoute } from '../api'
import { deliver, inventoryJson, inventoryOf, parseIds, recall } from '../cabinet'
import { refuse } from '../envelope'

export const cabinetRoutes: ApiRoute[] = [
  userRoute('GET', '/product/myInventory', ({ db, user, fields }) => {
    const text = fields.optionalText('level', { max: 2 })
    if (text !== '' && !/^[0-4]$/.test(text)) refuse('参数 level 超出范围（0 到 4）')
    return inventoryOf(db, user.accId, text === '' ? null : Number(text)).map(inventoryJson)
  }),

  userRoute('POST', '/product/recall', ({ db, user, fields, now }) =>
    recall(db, user.accId, parseIds(fields.text('ids', { max: 700_000 })), now()),
  ),

  userRoute('POST', '/product/deliver', ({ db, user, fields, now }) =>
    deliver(db, user.accId, parseIds(fields.text('ids', { max: 700_000 })), fields.id('addressId'), now()),
  ),
]
