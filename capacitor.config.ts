import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.luckybox.app',
  appName: '好运盲盒',
  webDir: 'dist',
  // The app's own files load from https://localhost, so the HTTPS service is never mixed content.
  // Below the oldest web view the build supports (scripts/oldest_web_view.json), and on a load error, the web
  // view opens this plain ES5 page, which says how to update it, instead of a blank screen.
  server: { androidScheme: 'https', errorPath: 'webview-update.html' },
  android: { allowMixedContent: false, minWebViewVersion: 80 },
  plugins: {
    // The HTTP client calls the native HTTP plugin itself (src/platform/http.ts); fetch and XHR stay the
    // web view's own.
    CapacitorHttp: { enabled: false },
    // Edge to edge under the system bars; the insets reach the page as env(safe-area-inset-*) and, for web
    // views that report them as 0, as the --safe-area-inset-* variables the styles fall back on.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
}

export default config
