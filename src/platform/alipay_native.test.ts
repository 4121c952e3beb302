import { describe, expect, it, vi } from 'vitest'
import { nativeAlipay, type AlipayPayPlugin } from './alipay_native'

describe('the native Alipay adapter', () => {
  it('hands the order string to the plugin as "orderInfo" and yields its map unchanged', async () => {
    const answer = { resultStatus: '6001', result: '', memo: '用户中途取消', extra: 1 }
    const plugin: AlipayPayPlugin = { pay: vi.fn().mockResolvedValue(answer) }
    await expect(nativeAlipay(plugin).pay('out_trade_no=P1&sign=x')).resolves.toBe(answer)
    expect(plugin.pay).toHaveBeenCalledExactlyOnceWith({ orderInfo: 'out_trade_no=P1&sign=x' })
  })
})
