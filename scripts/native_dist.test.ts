import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BUILD_MARK, nativeDistProblem } from './native_dist'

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
    ['{"platform":"native"}\n', null],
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

  // The Capacitor CLI runs the package.json hook with the web folder in CAPACITOR_WEB_DIR.
  it.each([
    ['{"platform":"sandbox"}', 1],
    ['{"platform":"native"}', 0],
  ])(
    'the capacitor:sync:before hook with %s exits %i',
    (mark, status) => {
      const hook = spawnSync('npm', ['run', '--silent', 'capacitor:sync:before'], {
        env: { ...process.env, CAPACITOR_WEB_DIR: webDir(mark), CAPACITOR_PLATFORM_NAME: 'android' },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(hook.status).toBe(status)
      if (status !== 0) expect(hook.stderr).toContain('Refusing to copy the web build into the android app')
    },
    30_000,
  )
})
