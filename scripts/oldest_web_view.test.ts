import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import capacitor from '../capacitor.config'
import { OLDEST_CHROME_VERSION } from './oldest_web_view'

describe('one oldest web view everywhere', () => {
  it('the Android app refuses older web views and opens the update page for them', () => {
    expect(capacitor.android?.minWebViewVersion).toBe(OLDEST_CHROME_VERSION)
    const page = capacitor.server?.errorPath ?? ''
    expect(readFileSync(`public/${page}`, 'utf8')).toContain('<script src="webview-update.js"></script>')
  })

  it('the update page names the same version', () => {
    expect(readFileSync('public/webview-update.js', 'utf8')).toContain(
      `var OLDEST_CHROME = ${OLDEST_CHROME_VERSION}\n`,
    )
  })

  it('TypeScript checks the app against the ES level of that version (ES2020 for Chrome 80)', () => {
    const config = JSON.parse(readFileSync('tsconfig.app.json', 'utf8')) as {
      compilerOptions: { lib: string[] }
    }
    expect(config.compilerOptions.lib[0]).toBe('ES2020')
  })
})
