import { execFile, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The app's own Java, compiled against hand-written stand-ins of the libraries it calls: no Android SDK or
// Gradle can run here, but a misspelt method, a wrong signature or a missing class still fails the check.
const APP_SRC = 'android/app/src'
const STUBS = 'scripts/android_stubs'
const JAVAC_FLAGS = [
  '-J-XX:TieredStopAtLevel=1',
  '-J-XX:+UseSerialGC',
  '--release',
  '17',
  '-Xlint:all',
  '-Werror',
]
const run = promisify(execFile)

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? javaFiles(path) : path.endsWith('.java') ? [path] : []
  })
}

interface Compiled {
  ok: boolean
  output: string
}

async function javac(sources: string[], outDir: string, classPath: string[] = []): Promise<Compiled> {
  try {
    const { stdout, stderr } = await run(
      'javac',
      [...JAVAC_FLAGS, '-implicit:class', '-d', outDir, '-sourcepath', STUBS, ...classPath, ...sources],
      { encoding: 'utf8', timeout: 60_000 },
    )
    return { ok: true, output: stdout + stderr }
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    return { ok: false, output: stdout + stderr }
  }
}

let work = ''
const appSources = javaFiles(APP_SRC)

beforeAll(() => {
  if (spawnSync('javac', ['-version']).error)
    throw new Error(
      'javac not found: install a JDK 17 or newer (Debian: apt-get install openjdk-17-jdk-headless)',
    )
  work = mkdtempSync(join(tmpdir(), 'android-java-'))
})
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('the app’s Java', () => {
  it('covers the activities, the payment plugin and the tests', () => {
    expect(appSources.map((p) => relative(APP_SRC, p)).sort()).toEqual([
      'androidTest/java/com/luckybox/app/ExampleInstrumentedTest.java',
      'main/java/com/luckybox/app/AlipayPayPlugin.java',
      'main/java/com/luckybox/app/MainActivity.java',
      'main/java/com/luckybox/app/wxapi/WXEntryActivity.java',
      'main/java/com/luckybox/app/wxapi/WXPayEntryActivity.java',
      'test/java/com/luckybox/app/ExampleUnitTest.java',
    ])
  })

  it('compiles without a warning, and the web view’s text zoom follows the font scale up to 1.3', async () => {
    const out = join(work, 'app')
    const compiled = await javac(appSources, out)
    expect(compiled.output).toBe('')
    expect(compiled.ok).toBe(true)

    // The one piece of arithmetic the app does natively, run on the JVM against the compiled class.
    const probeDir = join(work, 'probe', 'com', 'luckybox', 'app')
    mkdirSync(probeDir, { recursive: true })
    const probe = join(probeDir, 'TextZoomProbe.java')
    writeFileSync(
      probe,
      `package com.luckybox.app;
public class TextZoomProbe {
    public static void main(String[] args) {
        StringBuilder zooms = new StringBuilder();
        for (String scale : args) zooms.append(MainActivity.textZoom(Float.parseFloat(scale))).append(' ');
        System.out.print(zooms.toString().trim());
    }
}
`,
    )
    expect(await javac([probe], out, ['-classpath', out])).toEqual({ ok: true, output: '' })
    const scales = ['0.85', '1.0', '1.15', '1.3', '1.5', '2.0']
    const { stdout } = await run('java', [
      '-XX:TieredStopAtLevel=1',
      '-cp',
      out,
      'com.luckybox.app.TextZoomProbe',
      ...scales,
    ])
    expect(stdout).toBe('85 100 115 130 130 130')
  }, 60_000)

  // Each case breaks one call the way a slip of the pen would; the stand-ins must be strict enough to notice.
  it.concurrent.each([
    ['MainActivity.java', 'setTextZoom(', 'setTextZom(', 'cannot find symbol'],
    [
      'MainActivity.java',
      'registerPlugin(AlipayPayPlugin.class)',
      'registerPlugin(new AlipayPayPlugin())',
      'incompatible types',
    ],
    ['AlipayPayPlugin.java', 'payV2(orderInfo, true)', 'payV2(orderInfo)', 'payV2'],
    ['AlipayPayPlugin.java', 'call.resolve(answer)', 'call.resolve(result)', 'incompatible types'],
    [
      'WXEntryActivity.java',
      'extends WechatResponseActivity',
      'extends WechatResponseActivty',
      'cannot find symbol',
    ],
  ])(
    'refuses %s with %s written as %s',
    async (file, from, to, error) => {
      const dir = mkdtempSync(join(work, 'broken-'))
      const sources = appSources.map((path) => {
        if (!path.endsWith(`/${file}`)) return path
        const text = readFileSync(path, 'utf8')
        expect(text).toContain(from)
        const copy = join(dir, 'src', relative(APP_SRC, path))
        mkdirSync(dirname(copy), { recursive: true })
        writeFileSync(copy, text.replace(from, to))
        return copy
      })
      const compiled = await javac(sources, join(dir, 'out'))
      expect(compiled.ok).toBe(false)
      expect(compiled.output).toContain(error)
    },
    60_000,
  )
})

// Where a library's Java source is in node_modules, every declaration of its stand-in must appear there as it is.
describe.each([
  ['com/getcapacitor', 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor'],
  ['ee/forgr', 'node_modules/@capgo/capacitor-wechat/android/src/main/java/ee/forgr'],
])('the stand-ins under %s', (stubDir, sourceDir) => {
  const stubs = javaFiles(join(STUBS, stubDir))

  it.each(stubs.map((path) => [relative(STUBS, path), path]))(
    '%s declares what the library declares',
    (_, path) => {
      const squash = (text: string) => text.replace(/\s+/g, ' ')
      const library = squash(readFileSync(join(sourceDir, relative(join(STUBS, stubDir), path)), 'utf8'))
      const declarations = readFileSync(path, 'utf8')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line && !/^(package|import|@|\/\/|return|\})/.test(line))
        .map((line) => squash(line.replace(/\s*(\{\s*\}|\{|;)$/, '')))
      expect(declarations.length).toBeGreaterThan(0)
      expect(declarations.filter((declaration) => !library.includes(declaration))).toEqual([])
    },
  )
})
