import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { refuse } from './envelope'
import { hasHiddenCharacters, hiddenCharactersMessage, isBlank, type Fields } from './fields'

export const NAME_MAX = 15
export const MOBILE_PATTERN = /^1[0-9]{10}$/
export const NAME_HIDDEN = hiddenCharactersMessage('姓名')
export const REGION_HIDDEN = hiddenCharactersMessage('所在地区')
export const DETAIL_HIDDEN = hiddenCharactersMessage('详细地址')
const REGION_MAX = 50
const DETAIL_MAX = 200

export interface AddressInput {
  name: string
  province: string
  city: string
  town: string
  mobile: string
  detail: string
  isDefault: boolean
}

interface AddressRow {
  id: string
  name: string
  mobile: string
  province: string
  city: string
  town: string
  detail: string
  is_default: number
}

export function addressJson(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    town: row.town,
    detail: row.detail,
    isDefault: row.is_default,
  }
}

/** The editor's checks, in its order and with its texts, so a request the editor would stop is refused alike. */
export function readAddress(fields: Fields): AddressInput {
  const name = fields.optionalText('name', { max: NAME_MAX })
  if (isBlank(name)) refuse('请输入姓名')
  if (hasHiddenCharacters(name)) refuse(NAME_HIDDEN)
  const mobile = fields.optionalText('mobile', { max: 11 })
  if (mobile === '') refuse('请输入电话号码')
  if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确的电话号码')
  const province = fields.optionalText('province', { max: REGION_MAX })
  const city = fields.optionalText('city', { max: REGION_MAX })
  const town = fields.optionalText('town', { max: REGION_MAX })
  if ([province, city, town].some(isBlank)) refuse('请选择所在地区')
  if ([province, city, town].some(hasHiddenCharacters)) refuse(REGION_HIDDEN)
  const detail = fields.optionalText('detail', { max: DETAIL_MAX })
  if (isBlank(detail)) refuse('请输入详情')
  if (hasHiddenCharacters(detail)) refuse(DETAIL_HIDDEN)
  const isDefault = fields.int('isDefault', { min: 0, max: 1 }) === 1
  return { name, province, city, town, mobile, detail, isDefault }
}

// rowid after the time: two added in the same millisecond still list in the order they were added.
export function addressesOf(db: Db, accId: string): AddressRow[] {
  return db
    .prepare<[string], AddressRow>(
      `SELECT id, name, mobile, province, city, town, detail, is_default
         FROM addresses WHERE acc_id = ? ORDER BY created_at, rowid`,
    )
    .all(accId)
}

function findOwn(db: Db, accId: string, id: string): AddressRow | undefined {
  return db
    .prepare<[string, string], AddressRow>(
      `SELECT id, name, mobile, province, city, town, detail, is_default
         FROM addresses WHERE id = ? AND acc_id = ?`,
    )
    .get(id, accId)
}

/** A user has at most one default address: saving one as default clears the mark on the others. */
function clearDefaults(db: Db, accId: string, now: number): void {
  db.prepare(`UPDATE addresses SET is_default = 0, updated_at = ? WHERE acc_id = ? AND is_default <> 0`).run(
    now,
    accId,
  )
}

/** The stored columns of an address as named parameters, for both the insert and the update. */
function columnsOf(accId: string, id: string, input: AddressInput, now: number) {
  const { name, mobile, province, city, town, detail } = input
  return { id, accId, name, mobile, province, city, town, detail, isDefault: input.isDefault ? 1 : 0, now }
}

export function addAddress(db: Db, accId: string, input: AddressInput, now: number) {
  return db.transaction(() => {
    if (input.isDefault) clearDefaults(db, accId, now)
    // A user's first address is their default one: one address is all it takes to ship.
    const first = !db.prepare(`SELECT 1 FROM addresses WHERE acc_id = ?`).get(accId)
    if (first) input = { ...input, isDefault: true }
    const id = randomBytes(8).toString('hex')
    db.prepare(
      `INSERT INTO addresses (id, acc_id, name, mobile, province, city, town, detail, is_default, created_at, updated_at)
       VALUES (@id, @accId, @name, @mobile, @province, @city, @town, @detail, @isDefault, @now, @now)`,
    ).run(columnsOf(accId, id, input, now))
    return addressJson(findOwn(db, accId, id) ?? refuse('保存失败'))
  })()
}

export function editAddress(db: Db, accId: string, id: string, input: AddressInput, now: number) {
  return db.transaction(() => {
    if (!findOwn(db, accId, id)) refuse('收货地址不存在')
    if (input.isDefault) clearDefaults(db, accId, now)
    db.prepare(
      `UPDATE addresses SET name = @name, mobile = @mobile, province = @province, city = @city, town = @town,
              detail = @detail, is_default = @isDefault, updated_at = @now
        WHERE id = @id AND acc_id = @accId`,
    ).run(columnsOf(accId, id, input, now))
    return addressJson(findOwn(db, accId, id) ?? refuse('收货地址不存在'))
  })()
}
