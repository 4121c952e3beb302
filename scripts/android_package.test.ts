import { spawnSync } from 'node:child_process'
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

  // Not external storage, which other apps holding the storage permission can write on Android 7 to 10.
  it.each(['file_paths.xml', 'file_opener_paths.xml'])(
    '%s shares only the cache folder the checked package is kept in',
    (file) => {
      const paths = [...xml(`${ANDROID}res/xml/${file}`).documentElement.children].map(
        (e) => `${e.tagName} ${e.getAttribute('path')}`,
      )
      expect(paths).toEqual(['cache-path Download/'])
    },
  )

  it('minifies the release build, keeping what Capacitor finds by reflection', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8')
    const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled\s+true/)
    expect(release).toContain("'proguard-rules.pro'")
    const rules = readFileSync('android/app/proguard-rules.pro', 'utf8')
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin')
    expect(rules).toContain('@com.getcapacitor.PluginMethod public <methods>')
  })
})

describe('the Android release is signed with a key kept out of git', () => {
  const gradle = readFileSync('android/app/build.gradle', 'utf8')

  it('reads the key from android/keystore.properties or the environment, and signs the release with it', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')")
    for (const [key, variable] of [
      ['storeFile', 'LUCKYBOX_KEYSTORE_FILE'],
      ['storePassword', 'LUCKYBOX_KEYSTORE_PASSWORD'],
      ['keyAlias', 'LUCKYBOX_KEY_ALIAS'],
      ['keyPassword', 'LUCKYBOX_KEY_PASSWORD'],
    ])
      expect(gradle).toContain(`signingValue('${key}', '${variable}')`)
    const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? ''
    expect(release).toContain('signingConfig signingConfigs.release')
    // No password or key file is written into the build file itself.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/)
  })

  it.each(['android/keystore.properties', 'android/release.jks', 'android/app/upload.keystore'])(
    'git ignores %s',
    (path) => {
      expect(spawnSync('git', ['check-ignore', '-q', path]).status).toBe(0)
    },
  )
})

// `cap sync` warns at any minor-version difference between the two; the README explains why that is harmless
// as long as the platform package accepts the core installed beside it.
it('has an @capacitor/android that accepts the installed @capacitor/core', () => {
  const read = (name: string) =>
    JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
      version: string
      peerDependencies?: Record<string, string>
    }
  const range = read('@capacitor/android').peerDependencies?.['@capacitor/core'] ?? ''
  const parts = (version: string) => version.split('.').map(Number)
  const [wanted = [], core = []] = [parts(range.replace(/^\^/, '')), parts(read('@capacitor/core').version)]
  expect(range).toMatch(/^\^\d+\.\d+\.\d+$/)
  expect(core[0]).toBe(wanted[0])
  expect((core[1] ?? 0) * 1e6 + (core[2] ?? 0)).toBeGreaterThanOrEqual(
    (wanted[1] ?? 0) * 1e6 + (wanted[2] ?? 0),
  )
})

describe('the Android package reaches WeChat and Alipay', () => {
  const manifest = xml(`${ANDROID}AndroidManifest.xml`)
  const gradle = readFileSync('android/app/build.gradle', 'utf8')
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1]
  const java = (path: string) => readFileSync(`${ANDROID}java/com/luckybox/app/${path}`, 'utf8')

  it.each(['WXEntryActivity', 'WXPayEntryActivity'])(
    'declares %s in <applicationId>.wxapi as the WeChat plugin asks',
    (name) => {
      const activity = [...manifest.querySelectorAll('application > activity')].find(
        (e) => attr(e, 'name') === `.wxapi.${name}`,
      )
      expect(activity).toBeDefined()
      expect(['exported', 'launchMode', 'theme'].map((a) => attr(activity, a))).toEqual([
        'true',
        'singleTask',
        '@android:style/Theme.Translucent.NoTitleBar',
      ])
      const filter = activity?.querySelector('intent-filter')
      expect(attr(filter?.querySelector('action'), 'name')).toBe('android.intent.action.VIEW')
      expect(attr(filter?.querySelector('category'), 'name')).toBe('android.intent.category.DEFAULT')
      // WeChat finds the class by the application id, whatever the Gradle namespace says.
      const source = java(`wxapi/${name}.java`)
      expect(source).toContain(`package ${applicationId}.wxapi;`)
      expect(source).toMatch(
        new RegExp(
          `public class ${name} extends (ee\\.forgr\\.plugin\\.capacitor_wechat\\.)?WechatResponseActivity`,
        ),
      )
    },
  )

  // The plugin's load() registers with WeChat at once when the config names an app id, before the first-run
  // agreement; without one it waits for the app's own registration (and the app id that stores).
  it('gives the WeChat plugin no app id of its own to register with at start-up', async () => {
    const { default: config } = await import('../capacitor.config')
    expect(config.plugins?.CapacitorWechat).toBeUndefined()
  })

  it('can see the WeChat and Alipay apps from Android 11 on', () => {
    const packages = [...manifest.querySelectorAll('manifest > queries > package')].map((e) =>
      attr(e, 'name'),
    )
    expect(packages.sort()).toEqual(['com.eg.android.AlipayGphone', 'com.tencent.mm'])
  })

  it('keeps the app running when the font size changes, and caps the text zoom', () => {
    const main = [...manifest.querySelectorAll('application > activity')].find(
      (e) => attr(e, 'name') === '.MainActivity',
    )
    expect(attr(main, 'configChanges')?.split('|')).toContain('fontScale')
    expect(java('MainActivity.java')).toMatch(/void onConfigurationChanged\(Configuration \w+\)/)
  })

  it('registers the payment plugin under the name the web side asks for, before the bridge is built', async () => {
    const { ALIPAY_PLUGIN_NAME } = await import('../src/platform/alipay_native')
    expect(java('AlipayPayPlugin.java')).toContain(`@CapacitorPlugin(name = "${ALIPAY_PLUGIN_NAME}")`)
    const main = java('MainActivity.java')
    const registered = main.indexOf('registerPlugin(AlipayPayPlugin.class);')
    expect(registered).toBeGreaterThan(0)
    expect(registered).toBeLessThan(main.indexOf('super.onCreate('))
  })

  it('pins the Alipay SDK and keeps what it carries', () => {
    expect(gradle).toMatch(/implementation 'com\.alipay\.sdk:alipaysdk-android:\d+\.\d+\.\d+@aar'/)
    const rules = readFileSync('android/app/proguard-rules.pro', 'utf8')
    for (const kept of ['com.alipay.**', 'com.ta.utdid2.**', 'com.ut.device.**', 'org.json.alipay.**'])
      expect(rules).toContain(`-keep class ${kept} { *; }`)
  })

  it('tests on the device under the app’s own package', () => {
    const test = readFileSync(
      'android/app/src/androidTest/java/com/luckybox/app/ExampleInstrumentedTest.java',
      'utf8',
    )
    expect(test).toContain(`package ${applicationId};`)
    expect(test).toContain(`assertEquals("${applicationId}", appContext.getPackageName())`)
  })
})
