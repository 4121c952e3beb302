import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.luckybox.app',
  appName: '好运盲盒',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
