// Runs every test level (unit, component, browser) in one Vitest run and ends with one plain summary line.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs'

const report = 'test-results/vitest.json'
mkdirSync('test-results', { recursive: true })
if (existsSync(report)) rmSync(report)

const vitest = spawnSync(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
)

let passed = 0
let failed = 1
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, 'utf8'))
  passed = results.numPassedTests ?? 0
  failed = results.numFailedTests ?? 0
  // A file that fails before its tests run counts once.
  for (const file of results.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1
  }
}
// A run that broke outside any test (a setup error, an unhandled error) still counts as a failure.
if (vitest.status !== 0 && failed === 0) failed = 1
const line = `${passed} passed, ${failed} failed`
writeFileSync('test-results/summary.txt', line + '\n')
console.log(line)
process.exit(vitest.status === 0 && failed === 0 ? 0 : 1)
