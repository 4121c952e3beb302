import { registerPlugin } from '@capacitor/core'
import type { AlipayPlatform, AlipayResult } from './alipay'

/**
 * The app's own Capacitor plugin around the Alipay SDK; the Android half lives in the native build (see the
 * README): it runs the SDK's app payment with the order string and resolves with the SDK's result map.
 */
export interface AlipayPayPlugin {
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}

export const ALIPAY_PLUGIN_NAME = 'AlipayPay'

export function nativeAlipay(plugin = registerPlugin<AlipayPayPlugin>(ALIPAY_PLUGIN_NAME)): AlipayPlatform {
  return {
    pay(orderInfo) {
      return plugin.pay({ orderInfo })
    },
  }
}
