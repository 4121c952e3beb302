import { userRoute, type ApiRoute } from '../api'
import {
  deliver,
  inventoryJson,
  inventoryOf,
  MAX_DELIVER_IDS,
  MAX_RECALL_IDS,
  parseIds,
  recall,
} from '../cabinet'
import { refuse } from '../envelope'

/** The body and head limits bound an "ids" text already; past this the count refusal names the limit. */
const IDS_TEXT = 64 * 1024

export const cabinetRoutes: ApiRoute[] = [
  userRoute('GET', '/product/myInventory', ({ db, user, fields }) => {
    const text = fields.optionalText('level', { max: 2 })
    if (text !== '' && !/^[0-4]$/.test(text)) refuse('参数 level 超出范围（0 到 4）')
    return inventoryOf(db, user.accId, text === '' ? null : Number(text)).map(inventoryJson)
  }),

  userRoute('POST', '/product/recall', ({ db, user, fields, now }) =>
    recall(db, user.accId, parseIds(fields.text('ids', { max: IDS_TEXT }), MAX_RECALL_IDS, '回收'), now()),
  ),

  userRoute('POST', '/product/deliver', ({ db, user, fields, now }) =>
    deliver(
      db,
      user.accId,
      parseIds(fields.text('ids', { max: IDS_TEXT }), MAX_DELIVER_IDS, '发货'),
      fields.id('addressId'),
      now(),
    ),
  ),
]
