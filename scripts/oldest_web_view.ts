import oldest from './oldest_web_view.json' with { type: 'json' }

/**
 * The oldest Chrome (Android System WebView) the app supports, kept in oldest_web_view.json for the ESLint
 * config, which cannot load TypeScript. The build lowers its scripts and styles to it, ESLint's browser check
 * and the Android project's minimum web view follow it, and below it the app shows the update page of
 * public/webview-update.js instead of a blank screen.
 */
export const OLDEST_CHROME_VERSION: number = oldest.chrome
export const OLDEST_CHROME = `chrome${OLDEST_CHROME_VERSION}`
