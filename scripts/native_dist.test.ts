import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BUILD_MARK, nativeDistProblem, VERSION_FILE, versionCode } from './native_dist'

const dirs: string[] = []
function webDir(mark: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-dir-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html>')
  if (mark !== null) writeFileSync(join(dir, BUILD_MARK), mark)
  return dir
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('what the native sync copies', () => {
  it.each([
    ['{"platform":"native","version":"1.0.0"}\n', null],
    ['{"platform":"sandbox"}\n', 'is a sandbox build'],
    ['{"platform":"Native"}', 'is a Native build'],
    ['{}', 'has no readable build-platform.json'],
    ['not json', 'has no readable build-platform.json'],
    [null, 'has no readable build-platform.json'],
  ])('a build marked %j', (mark, problem) => {
    const found = nativeDistProblem(webDir(mark))
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  // The Capacitor CLI runs the package.json hook with the web folder in CAPACITOR_WEB_DIR and the project in
  // CAPACITOR_ROOT_DIR; for Android it also writes the build's version where app/build.gradle reads it.
  it.each([
    ['{"platform":"sandbox","version":"1.2.3"}', 1, 'is a sandbox build'],
    [
      '{"platform":"native","version":"1.2"}',
      1,
      'VITE_VERSION=1.2: the Android app needs a version like 1.2.3',
    ],
    ['{"platform":"native"}', 1, 'VITE_VERSION=undefined'],
    ['{"platform":"native","version":"1.20.3"}', 0, 'versionName=1.20.3\nversionCode=1020003\n'],
  ])(
    'the capacitor:sync:before hook with %s exits %i',
    (mark, status, says) => {
      const root = mkdtempSync(join(tmpdir(), 'app-root-'))
      dirs.push(root)
      const hook = spawnSync('npm', ['run', '--silent', 'capacitor:sync:before'], {
        env: {
          ...process.env,
          CAPACITOR_WEB_DIR: webDir(mark),
          CAPACITOR_ROOT_DIR: root,
          CAPACITOR_PLATFORM_NAME: 'android',
        },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(hook.status).toBe(status)
      if (status !== 0) {
        expect(hook.stderr).toContain('Refusing to copy the web build into the android app')
        expect(hook.stderr).toContain(says)
      } else expect(readFileSync(join(root, VERSION_FILE), 'utf8')).toContain(says)
    },
    30_000,
  )
})

describe('the Android version code', () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.10', 1_002_010],
    ['0.0.1', 1],
    ['2099.999.999', 2_099_999_999],
    ['0.0.0', null],
    ['2100.0.1', null],
    ['1.1000.0', null],
    ['1.2', null],
    ['1.2.3.4', null],
    ['v1.2.3', null],
    [' 1.2.3', null],
  ])('%s gives %s', (version, code) => {
    expect(versionCode(version)).toBe(code)
  })

  it('grows with every later version', () => {
    const ordered = ['0.9.999', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.10.0', '2.0.0']
    const codes = ordered.map((version) => versionCode(version) ?? 0)
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('is what app/build.gradle builds with, read from the file the hook writes', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8')
    expect(VERSION_FILE).toBe('android/app/version.properties')
    expect(gradle).toContain("def appVersionFile = file('version.properties')")
    expect(gradle).toMatch(/versionCode appVersion\.getProperty\('versionCode'\) as Integer/)
    expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/)
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+"/)
  })
})
