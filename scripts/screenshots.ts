// `npm run screenshots`: two phone-size pictures of every screen and dialog of tests/browser/views.ts into
// docs/screens/ (a large phone and the most common small one), and the gallery table of the README between
// its two markers.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { chromium, devices } from 'playwright-core'
import { startSandbox } from '../sandbox/server'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS } from '../tests/browser/chromium'
import { showView, VIEWS } from '../tests/browser/views'
import { prepareDist } from './bench/build'

const DIR = 'docs/screens'
const START = '<!-- screens:start -->'
const END = '<!-- screens:end -->'
/** The phones the pictures show, in CSS pixels, each with the suffix of its file names. */
const PHONES = [
  { width: 412, height: 915, suffix: '' },
  { width: 360, height: 640, suffix: '-360' },
] as const

function galleryTable(): string {
  const rows = VIEWS.map(
    (view) =>
      `| ${PHONES.map((phone) => `![${view.file}${phone.suffix}](${DIR}/${view.file}${phone.suffix}.png)`).join(' | ')} | ${view.title} |`,
  )
  const head = PHONES.map((phone) => `${phone.width} × ${phone.height}`)
  return [
    `| ${head.join(' | ')} | what it does |`,
    `| ${head.map(() => '---').join(' | ')} | --- |`,
    ...rows,
  ].join('\n')
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  const dist = prepareDist()
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir: dist.dir })
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
  mkdirSync(DIR, { recursive: true })
  try {
    const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
    for (const view of VIEWS) {
      for (const { width, height, suffix } of PHONES) {
        // A fresh sandbox user for each picture: each view starts from a first run.
        const context = await browser.newContext({
          ...pixel7,
          viewport: { width, height },
          deviceScaleFactor: 1,
          locale: 'zh-CN',
        })
        const page = await context.newPage()
        await page.goto(sandbox.url)
        await showView(page, view)
        const path = `${DIR}/${view.file}${suffix}.png`
        await page.screenshot({ path })
        console.log(path)
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await sandbox.close()
    dist.cleanup()
  }
  const readme = readFileSync('README.md', 'utf8')
  const start = readme.indexOf(START)
  const end = readme.indexOf(END)
  if (start < 0 || end < start) throw new Error(`README.md lacks the ${START} … ${END} markers`)
  writeFileSync(
    'README.md',
    // Blank lines around the table, as the formatter leaves them.
    `${readme.slice(0, start + START.length)}\n\n${galleryTable()}\n\n${readme.slice(end)}`,
  )
  console.log(`README.md: ${VIEWS.length} screens`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
