import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.luckybox.app',
  appName: '好运盲盒',
  webDir: 'dist',
  // The app's own files load from https://localhost, so the HTTPS service is never mixed content.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // The HTTP client calls the native HTTP plugin itself (src/platform/http.ts); fetch and XHR stay the
    // web view's own.
    CapacitorHttp: { enabled: false },
  },
}

export default config
