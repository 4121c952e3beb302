import { readFileSync } from 'node:fs'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'

const ANDROID = 'android/app/src/main/'
const NS = 'http://schemas.android.com/apk/res/android'

function xml(path: string): Document {
  const doc = new JSDOM(readFileSync(path, 'utf8'), { contentType: 'text/xml' }).window.document
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}

function attr(element: Element | null | undefined, name: string): string | null {
  return element?.getAttributeNS(NS, name) ?? null
}

describe('the Android package keeps the user’s data to itself', () => {
  const application = xml(`${ANDROID}AndroidManifest.xml`).querySelector('application')

  it('leaves the preference store out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false')
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const rules = xml(`${ANDROID}res/xml/data_extraction_rules.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${part} exclude`)].map((e) => e.getAttribute('domain'))
      expect(excluded).toContain('sharedpref')
    }
  })

  it('refuses plain HTTP', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false')
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    const config = xml(`${ANDROID}res/xml/network_security_config.xml`)
    const permits = [...config.querySelectorAll('[cleartextTrafficPermitted]')].map((e) =>
      e.getAttribute('cleartextTrafficPermitted'),
    )
    expect(permits).toEqual(['false'])
  })

  it.each(['file_paths.xml', 'file_opener_paths.xml'])('%s shares only the download folder', (file) => {
    const paths = [...xml(`${ANDROID}res/xml/${file}`).documentElement.children].map(
      (e) => `${e.tagName} ${e.getAttribute('path')}`,
    )
    expect(paths).toEqual(['external-files-path Download/'])
  })

  it('minifies the release build, keeping what Capacitor finds by reflection', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8')
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled\s+true/)
    expect(release).toContain("'proguard-rules.pro'")
    const rules = readFileSync('android/app/proguard-rules.pro', 'utf8')
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin')
    expect(rules).toContain('@com.getcapacitor.PluginMethod public <methods>')
  })
})
