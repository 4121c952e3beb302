import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

// Which stand-ins (scripts/android_stubs/<folder>) the app's Java may compile against, worked out the way
// Gradle builds a compile classpath: the app's own declared dependencies, plus what each of them exposes
// (a project module's `api` dependencies, a Maven library's compile-scope ones), never a module's
// `implementation` dependencies.

export const CONFIGURATIONS = [
  'api',
  'implementation',
  'compileOnly',
  'testImplementation',
  'androidTestImplementation',
] as const
export type Configuration = (typeof CONFIGURATIONS)[number]

/** One dependency line: `module` is ":project" for a project, "group:name" for a library. */
export interface Dependency {
  configuration: Configuration
  module: string
}

/** The stand-ins of the platform itself (android.jar), on every classpath. */
export const PLATFORM_STUBS = 'android-platform'

/**
 * The libraries whose classes the app's Java touches: their stand-in folder and the libraries their
 * published POMs list in compile scope. A library missing here gives the app no classes at all.
 */
const LIBRARIES: Record<string, { stubs: string; exposes: readonly string[] }> = {
  'androidx.appcompat:appcompat': { stubs: 'androidx-appcompat', exposes: [] },
  'com.alipay.sdk:alipaysdk-android': { stubs: 'alipay-sdk', exposes: [] },
  'com.tencent.mm.opensdk:wechat-sdk-android-without-mta': { stubs: 'wechat-sdk', exposes: [] },
  'junit:junit': { stubs: 'junit', exposes: [] },
  'androidx.test.ext:junit': {
    stubs: 'androidx-test-ext-junit',
    exposes: ['junit:junit', 'androidx.test:monitor'],
  },
  'androidx.test:monitor': { stubs: 'androidx-test-monitor', exposes: [] },
}

/** Project modules with classes the app's Java touches, and their stand-in folders. */
const PROJECT_STUBS: Record<string, string> = {
  ':capacitor-android': 'capacitor-android',
  ':capgo-capacitor-wechat': 'capgo-capacitor-wechat',
}

const LINE = new RegExp(
  `^\\s*(${CONFIGURATIONS.join('|')})\\s*\\(?\\s*(?:project\\(\\s*['"](:[^'"]+)['"]\\s*\\)|['"]([^'":]+:[^'":]+)[^'"]*['"])`,
)

/** The dependency lines of a Gradle file (comments and `fileTree` lines left out). */
export function gradleDependencies(text: string): Dependency[] {
  return text.split('\n').flatMap((line) => {
    const match = LINE.exec(line.replace(/\/\/.*$/, ''))
    if (!match) return []
    const [, configuration, project, library] = match
    return [{ configuration: configuration as Configuration, module: project ?? library ?? '' }]
  })
}

/** The build.gradle text of a project module, or undefined when the module has none (yet). */
export type ProjectReader = (project: string) => string | undefined

/** Reads modules where android/settings.gradle and capacitor.settings.gradle put them. */
export function settingsProjects(androidDir = 'android'): ProjectReader {
  const settings = ['settings.gradle', 'capacitor.settings.gradle']
    .map((file) => readFileSync(join(androidDir, file), 'utf8'))
    .join('\n')
  const dirs = new Map(
    [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map(
      ([, name = '', dir = '']) => [name, resolve(androidDir, dir)],
    ),
  )
  return (project) => {
    const dir = dirs.get(project)
    const file = dir && join(dir, 'build.gradle')
    return file && existsSync(file) ? readFileSync(file, 'utf8') : undefined
  }
}

/** Stand-in folders for the given configurations of `dependencies`, the platform's first. */
export function compileClasspath(
  dependencies: readonly Dependency[],
  configurations: readonly Configuration[],
  projects: ProjectReader,
): string[] {
  const folders = new Set<string>([PLATFORM_STUBS])
  const seen = new Set<string>()
  const add = (module: string) => {
    if (seen.has(module)) return
    seen.add(module)
    if (module.startsWith(':')) {
      const stubs = PROJECT_STUBS[module]
      if (stubs) folders.add(stubs)
      const exposed = gradleDependencies(projects(module) ?? '').filter((d) => d.configuration === 'api')
      for (const dependency of exposed) add(dependency.module)
      return
    }
    const library = LIBRARIES[module]
    if (!library) return
    folders.add(library.stubs)
    for (const exposed of library.exposes) add(exposed)
  }
  for (const dependency of dependencies)
    if (configurations.includes(dependency.configuration)) add(dependency.module)
  return [...folders]
}

/** What each of the app's source sets compiles against; the two test sets also see the main classes. */
export const SOURCE_SETS = {
  main: ['api', 'implementation', 'compileOnly'],
  test: ['api', 'implementation', 'compileOnly', 'testImplementation'],
  androidTest: ['api', 'implementation', 'compileOnly', 'androidTestImplementation'],
} as const satisfies Record<string, readonly Configuration[]>
