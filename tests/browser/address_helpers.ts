import type { Locator, Page } from 'playwright-core'
import type { Db } from '../../sandbox/db'
import { accIdOf } from './data_harness'

export interface TypedAddress {
  name: string
  mobile: string
  detail: string
}

/**
 * On the open address editor: types the name, mobile and street address, and takes the region picker's
 * first choice (北京市 - 市辖区 - 东城区). Answers the editor.
 */
export async function fillNewAddress(page: Page, { name, mobile, detail }: TypedAddress): Promise<Locator> {
  const editor = page.locator('[data-route="/address"]')
  await editor.waitFor()
  await editor.getByPlaceholder('请输入姓名').fill(name)
  await editor.getByPlaceholder('请输入电话').fill(mobile)
  await editor.getByPlaceholder('请输入详细地址').fill(detail)
  await editor.getByRole('button', { name: '请选择省市区' }).click()
  const picker = page.locator('.adm-picker')
  await picker.getByText('北京市').first().waitFor()
  await picker.locator('.adm-picker-header-button').last().click()
  await editor.getByText(' 北京市 - 市辖区 - 东城区').waitFor()
  return editor
}

/** Gives a signed-in user a default address straight in the database: 李四, 13900000000, 广东省深圳市南山区科技园. */
export function addAddressFor(db: Db, nickname: string): void {
  db.prepare(
    `INSERT INTO addresses (id, acc_id, name, mobile, province, city, town, detail, is_default, created_at, updated_at)
     VALUES ('a1', ?, '李四', '13900000000', '广东省', '深圳市', '南山区', '科技园', 1, 0, 0)`,
  ).run(accIdOf(db, nickname))
}
