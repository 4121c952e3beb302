import { execFile, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compileClasspath, gradleDependencies, settingsProjects, SOURCE_SETS } from './android_classpath'

// The app's own Java, compiled against hand-written stand-ins of the libraries it calls: no Android SDK or
// Gradle can run here, but a misspelt method, a wrong signature or a missing class still fails the check.
// Each library's stand-ins are compiled on their own, and each source set of the app sees only the ones its
// Gradle classpath would hold (scripts/android_classpath.ts), so a dependency the app forgot to declare fails
// here as it would in Gradle.
const APP_SRC = 'android/app/src'
const STUBS = 'scripts/android_stubs'
const APP_GRADLE = ['android/app/build.gradle', 'android/app/capacitor.build.gradle']
const WECHAT_SDK_LINE = 'implementation "com.tencent.mm.opensdk:wechat-sdk-android-without-mta:6.8.0"'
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

async function javac(args: string[]): Promise<Compiled> {
  try {
    const { stdout, stderr } = await run('javac', [...JAVAC_FLAGS, ...args], {
      encoding: 'utf8',
      timeout: 60_000,
    })
    return { ok: true, output: stdout + stderr }
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    return { ok: false, output: stdout + stderr }
  }
}

let work = ''
const stubFolders = readdirSync(STUBS).filter((name) => statSync(join(STUBS, name)).isDirectory())
const compiledStubs = (folder: string) => join(work, 'stubs', folder)
const appSources = javaFiles(APP_SRC)
const sourcesOf = (set: keyof typeof SOURCE_SETS, sources: string[]) =>
  sources.filter((path) => path.includes(`/${set}/java/`))

/**
 * Compiles the app's source sets in Gradle's order, each on its own classpath; stops at the first that
 * fails. `gradle` is the text of the app's Gradle files, `projects` reads the modules' ones.
 */
async function compileApp(
  sources: string[],
  out: string,
  { gradle = APP_GRADLE.map((f) => readFileSync(f, 'utf8')).join('\n'), projects = settingsProjects() } = {},
): Promise<Compiled> {
  const dependencies = gradleDependencies(gradle)
  let output = ''
  for (const set of ['main', 'test', 'androidTest'] as const) {
    const classPath = compileClasspath(dependencies, SOURCE_SETS[set], projects).map(compiledStubs)
    if (set !== 'main') classPath.unshift(join(out, 'main'))
    const compiled = await javac([
      '-d',
      join(out, set),
      '-classpath',
      classPath.join(':'),
      ...sourcesOf(set, sources),
    ])
    output += compiled.output
    if (!compiled.ok) return { ok: false, output }
  }
  return { ok: true, output }
}

beforeAll(async () => {
  if (spawnSync('javac', ['-version']).error)
    throw new Error(
      'javac not found: install a JDK 17 or newer (Debian: apt-get install openjdk-17-jdk-headless)',
    )
  work = mkdtempSync(join(tmpdir(), 'android-java-'))
  // A library's stand-ins may refer to other libraries' (as the real ones do); -implicit:none keeps those
  // out of its folder.
  const sourcePath = stubFolders.map((folder) => join(STUBS, folder)).join(':')
  const compiled = await Promise.all(
    stubFolders.map((folder) =>
      javac([
        '-implicit:none',
        '-sourcepath',
        sourcePath,
        '-d',
        compiledStubs(folder),
        ...javaFiles(join(STUBS, folder)),
      ]),
    ),
  )
  expect(compiled).toEqual(stubFolders.map(() => ({ ok: true, output: '' })))
}, 120_000)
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
    const compiled = await compileApp(appSources, out)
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
    const main = join(out, 'main')
    const gradle = gradleDependencies(APP_GRADLE.map((f) => readFileSync(f, 'utf8')).join('\n'))
    const classPath = [
      main,
      ...compileClasspath(gradle, SOURCE_SETS.main, settingsProjects()).map(compiledStubs),
    ]
    expect(await javac(['-d', main, '-classpath', classPath.join(':'), probe])).toEqual({
      ok: true,
      output: '',
    })
    const scales = ['0.85', '1.0', '1.15', '1.3', '1.5', '2.0']
    const { stdout } = await run('java', [
      '-XX:TieredStopAtLevel=1',
      '-cp',
      classPath.join(':'),
      'com.luckybox.app.TextZoomProbe',
      ...scales,
    ])
    expect(stdout).toBe('85 100 115 130 130 130')
  }, 60_000)

  it('asks for the WeChat SDK exactly as the WeChat plugin itself depends on it', () => {
    const plugin = readFileSync('node_modules/@capgo/capacitor-wechat/android/build.gradle', 'utf8')
    expect(plugin).toContain(WECHAT_SDK_LINE)
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(WECHAT_SDK_LINE)
  })

  // Gradle gives the app a library's `api` dependencies and keeps its `implementation` ones to itself.
  it.concurrent.each([
    ['fails without the app’s WeChat SDK line', false, false, 'cannot access IWXAPIEventHandler'],
    ['compiles without that line had the plugin exposed the SDK with api', false, true, ''],
    ['compiles with the line', true, false, ''],
  ])(
    '%s',
    async (_case, appLine, pluginApi, error) => {
      const gradle = APP_GRADLE.map((f) => readFileSync(f, 'utf8')).join('\n')
      const projects = settingsProjects()
      const compiled = await compileApp(appSources, mkdtempSync(join(work, 'classpath-')), {
        gradle: appLine ? gradle : gradle.replace(WECHAT_SDK_LINE, ''),
        projects: (project) =>
          project === ':capgo-capacitor-wechat' && pluginApi
            ? projects(project)?.replace(WECHAT_SDK_LINE, WECHAT_SDK_LINE.replace('implementation', 'api'))
            : projects(project),
      })
      expect(compiled.output).toContain(error)
      expect(compiled.ok).toBe(error === '')
    },
    60_000,
  )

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
      const compiled = await compileApp(sources, join(dir, 'out'))
      expect(compiled.ok).toBe(false)
      expect(compiled.output).toContain(error)
    },
    60_000,
  )
})

// Where a library's Java source is in node_modules, every declaration of its stand-in must appear there as it is.
describe.each([
  [
    'capacitor-android/com/getcapacitor',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
  ],
  ['capgo-capacitor-wechat/ee/forgr', 'node_modules/@capgo/capacitor-wechat/android/src/main/java/ee/forgr'],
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
