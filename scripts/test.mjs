// Runs every test level and ends with one plain summary line. The unit and component levels run first, their
// files and tests in a shuffled order so that no test leans on another having run before it; the seed is printed,
// and TEST_SEED=<seed> repeats that order. The browser level runs after them, in its usual order.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs'

mkdirSync('test-results', { recursive: true })
const args = process.argv.slice(2)
const seed = Number(process.env.TEST_SEED) || 1 + Math.floor(Math.random() * 999_999)

/** Runs one Vitest pass and reads its report: the tests passed and failed, and whether the run ended well. */
function vitest(name, options) {
  const report = `test-results/vitest-${name}.json`
  if (existsSync(report)) rmSync(report)
  const run = spawnSync(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      ...options,
      // A filter given on the command line may match files of one pass only.
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...args,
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
  if (run.status !== 0 && failed === 0) failed = 1
  return { passed, failed, ok: run.status === 0 && failed === 0 }
}

console.log(`Unit and component tests in a shuffled order, seed ${seed} (TEST_SEED=${seed} repeats it)`)
const runs = [
  vitest('unit', [
    '--project',
    'unit',
    '--project',
    'component',
    '--sequence.shuffle',
    `--sequence.seed=${seed}`,
  ]),
  vitest('browser', ['--project', 'browser']),
]
const passed = runs.reduce((sum, run) => sum + run.passed, 0)
const failed = runs.reduce((sum, run) => sum + run.failed, 0)
const line = `${passed} passed, ${failed} failed`
writeFileSync('test-results/summary.txt', line + '\n')
if (failed > 0 && !runs[0].ok) console.log(`The unit and component order of this run: TEST_SEED=${seed}`)
console.log(line)
process.exit(runs.every((run) => run.ok) ? 0 : 1)
