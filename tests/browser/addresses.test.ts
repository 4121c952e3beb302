import { describe } from 'vitest'
import { fillNewAddress } from './address_helpers'
import { signedInShell, tab } from './cabinet_helpers'
import { appPerTest } from './data_harness'

const it = appPerTest(process.env.ADDRESS_SHOTS)

describe.concurrent('addresses', () => {
  it('from the mine page: adds a first address as the default, then edits it from its row', async ({
    expect,
    open,
    shot,
  }) => {
    const { page } = await open()
    await signedInShell(page, '收货人')
    await tab(page, '我的').click()
    await page.locator('.my-row', { hasText: '收货地址' }).click()
    const list = page.locator('[data-route="/addressList"]')
    await expect(list.locator('h1').textContent()).resolves.toBe('收货地址')
    await list.getByRole('button', { name: '添加收货地址' }).waitFor()
    expect(await list.locator('.address-item').count()).toBe(0)

    await list.getByRole('button', { name: '添加收货地址' }).click()
    const added = await fillNewAddress(page, {
      name: '张三',
      mobile: '13800000000',
      detail: '科技园科发路8号',
    })
    await added.getByRole('switch', { name: '设为默认地址' }).click()
    await added.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功！').waitFor()
    await added.waitFor({ state: 'detached', timeout: 5000 })

    const row = list.locator('.address-item')
    await row.first().waitFor()
    expect(await row.count()).toBe(1)
    await expect(row.locator('.address-item-name').textContent()).resolves.toBe('张三')
    await expect(row.locator('.address-item-head').textContent()).resolves.toBe('张三13800000000默认')
    await expect(row.locator('.address-item-detail').textContent()).resolves.toBe('科技园科发路8号')
    await shot('list-added')

    await row.getByRole('button', { name: '编辑地址' }).click()
    const editor = page.locator('[data-route="/address"]')
    await editor.waitFor()
    await expect(editor.getByPlaceholder('请输入姓名').inputValue()).resolves.toBe('张三')
    await expect(editor.getByPlaceholder('请输入电话').inputValue()).resolves.toBe('13800000000')
    await expect(editor.getByPlaceholder('请输入详细地址').inputValue()).resolves.toBe('科技园科发路8号')
    await editor.getByText(' 北京市 - 市辖区 - 东城区').waitFor()
    await expect(
      editor.getByRole('switch', { name: '设为默认地址' }).getAttribute('aria-checked'),
    ).resolves.toBe('true')
    await shot('editor-edit')

    await editor.getByPlaceholder('请输入姓名').fill('李四')
    await editor.getByPlaceholder('请输入详细地址').fill('科技园科发路9号')
    await editor.getByRole('button', { name: '确定' }).click()
    await page.getByText('编辑成功！').waitFor()
    await editor.waitFor({ state: 'detached', timeout: 5000 })

    await list.locator('.address-item-name', { hasText: '李四' }).waitFor()
    expect(await row.count()).toBe(1)
    await expect(row.locator('.address-item-head').textContent()).resolves.toBe('李四13800000000默认')
    await expect(row.locator('.address-item-detail').textContent()).resolves.toBe('科技园科发路9号')
    await shot('list-edited')
  })

  it('counts the name in characters, so 15 emoji fit, and refuses a hidden direction override', async ({
    expect,
    open,
  }) => {
    const { page } = await open()
    await signedInShell(page, '表情收件人')
    await tab(page, '我的').click()
    await page.locator('.my-row', { hasText: '收货地址' }).click()
    const list = page.locator('[data-route="/addressList"]')
    await list.getByRole('button', { name: '添加收货地址' }).click()
    const editor = await fillNewAddress(page, { name: '', mobile: '13800000000', detail: '科技园1号' })
    const name = editor.getByPlaceholder('请输入姓名')
    await name.pressSequentially('🎁'.repeat(16))
    await expect(name.inputValue()).resolves.toBe('🎁'.repeat(15))

    await name.fill('张\u202E三')
    await editor.getByRole('button', { name: '确定' }).click()
    await page.getByText('姓名不能包含不可见字符或文字方向控制符').waitFor()

    await name.fill('')
    await name.pressSequentially('🎁'.repeat(15))
    await editor.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功！').waitFor()
    await list.locator('.address-item-name', { hasText: '🎁' }).waitFor()
    await expect(list.locator('.address-item-name').textContent()).resolves.toBe('🎁'.repeat(15))
  })
})
