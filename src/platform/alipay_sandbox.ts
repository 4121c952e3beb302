import type { AlipayPlatform } from './alipay'

/**
 * A stand-in for Alipay in a browser: its own cashier sheet plays the part of the Alipay app. The sheet and
 * what it needs are loaded on first use, so start-up does not carry them.
 */
export function sandboxAlipay(): AlipayPlatform {
  return {
    async pay(orderInfo) {
      const { openCashier } = await import('./alipay_cashier')
      return openCashier(orderInfo)
    },
  }
}
