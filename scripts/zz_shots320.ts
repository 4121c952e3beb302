// `npm run screenshots`: two phone-size pictures of every screen and dialog of tests/browser/views.ts into
// docs/screens/ (a large phone and the most common small one), and the gallery table of the README between
// its two markers. The same code gives the same files: the sandbox and the browser run on a fixed clock, the
// sandbox's random numbers are seeded, and nothing moves when a picture is taken.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { chromium, devices, type Page } from 'playwright-core'
import { format, resolveConfig } from 'prettier'
import sharp from 'sharp'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS } from '../tests/browser/chromium'
import { showView, VIEWS } from '../tests/browser/views'
import { LONG_VIEWS } from '../tests/browser/long_content'
import { prepareDist } from './bench/build'
import { SCREENSHOT_TIME } from './screenshots_sandbox'

const DIR = '/tmp/polish/screens'
const START = '<!-- screens:start -->'
const END = '<!-- screens:end -->'
/** The phones the pictures show, in CSS pixels, each with the suffix of its file names. */
const PHONES = [
  { width: 320, height: 568, suffix: '-320' },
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

interface ChildSandbox {
  url: string
  close(): void
}

/** The seeded sandbox of scripts/screenshots_sandbox.ts, serving the build in `distDir`. */
async function startChildSandbox(distDir: string): Promise<ChildSandbox> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/screenshots_sandbox.ts', distDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the sandbox stopped before it was ready (exit ${code})`)))
  })
  return { url, close: () => child.stdin.end() }
}

/**
 * Where every sheet, dialog and mask stands and how opaque it is, read `frames` animation frames apart (0: once, now),
 * or null while it changed between the reads or an animation with an end is still running. Runs in the page, so it
 * holds all it needs, and names no inner function (the script runner would wrap it in a helper the page lacks).
 */
async function motionState(frames: number): Promise<string | null> {
  const reads: (string | null)[] = []
  for (let round = 0; round < 2; round++) {
    if (round > 0)
      for (let frame = 0; frame < frames; frame++)
        await new Promise((resolve) => requestAnimationFrame(resolve))
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      )
    const layers = document.querySelectorAll(
      '.adm-popup-body, .adm-center-popup-body, .adm-mask, .adm-toast-main, [role="dialog"]',
    )
    reads.push(
      moving
        ? null
        : JSON.stringify(
            Array.from(layers, (layer) => {
              const { x, y, width, height } = layer.getBoundingClientRect()
              return [x, y, width, height, getComputedStyle(layer).opacity]
            }),
          ),
    )
  }
  const [first, last] = reads
  return first !== null && first === last ? (last ?? null) : null
}

/**
 * Waits, while the clock still runs, until nothing moves: no animation with an end is running and every sheet stands
 * where it stood two frames before, on two reads in a row. The kit's sheets slide on springs driven by animation
 * frames, so once the clock is paused a sheet stays wherever it was; a fixed wait catches it mid-slide on a busy
 * machine.
 */
async function waitUntilSettled(page: Page): Promise<string> {
  const deadline = Date.now() + 15_000
  let last: string | null = null
  for (;;) {
    const state = await page.evaluate(motionState, 2)
    if (state !== null && state === last) return state
    if (Date.now() > deadline) throw new Error('the page kept moving for 15 s')
    last = state
    await page.waitForTimeout(100)
  }
}

/**
 * Lets the page come to rest, then stops its clock, and with it its timers and animation frames, and puts the
 * recent-draws strip, which moves every second, back at its start.
 */
async function holdStill(page: Page): Promise<void> {
  let last: string | null = await waitUntilSettled(page)
  // A second ahead: a frame's clock may run a little ahead of the page's.
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1000)
  // The jump fires the frames it passes; should they have set something moving, let the paused clock step on until
  // it rests again.
  for (let step = 0; step < 50; step++) {
    const state = await page.evaluate(motionState, 0)
    if (state !== null && state === last) break
    last = state
    await page.clock.runFor(100)
  }
  await page.evaluate(() => {
    for (const strip of document.querySelectorAll('.detail-strip')) strip.scrollLeft = 0
  })
  // Chromium draws scaled pictures roughly while things move and again finely a moment after they stop.
  await page.waitForTimeout(500)
}

/**
 * Whether a new picture shows what the file already shows. Chromium's software rasteriser does not always lay the
 * same antialiasing on text over translucent layers, so a few pixels may differ slightly between runs; a change
 * of content differs far more (a changed character alone is near full contrast).
 */
async function sameAsFile(picture: Buffer, path: string): Promise<boolean> {
  if (!existsSync(path)) return false
  const [next, last] = await Promise.all(
    [picture, readFileSync(path)].map((data) => sharp(data).raw().toBuffer({ resolveWithObject: true })),
  )
  if (!next || !last || next.info.width !== last.info.width || next.info.height !== last.info.height)
    return false
  let differing = 0
  for (let i = 0; i < next.data.length; i++) {
    const delta = Math.abs((next.data[i] ?? 0) - (last.data[i] ?? 0))
    if (delta > NOISE_LEVEL) return false
    if (delta > 0) differing += 1
  }
  return differing <= next.data.length * NOISE_SHARE
}

/** The largest difference of one colour channel, and the share of channels, that count as rasterising noise. */
const NOISE_LEVEL = 48
const NOISE_SHARE = 0.001

/** The kit's spinner arc, at whatever length its animation reached, drawn at one length. */
const STILL_STYLE = '.adm-spin-loading-fill { stroke-dashoffset: 80 !important; }'

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  const dist = prepareDist()
  const sandbox = await startChildSandbox(dist.dir)
  const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
  mkdirSync(DIR, { recursive: true })
  const total = VIEWS.length * PHONES.length
  let done = 0
  try {
    const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
    for (const view of [...VIEWS, ...LONG_VIEWS].filter((v) => !process.env.ONLY || process.env.ONLY.split(',').includes(v.file))) {
      for (const { width, height, suffix } of PHONES) {
        // A fresh sandbox user for each picture: each view starts from a first run.
        const context = await browser.newContext({
          ...pixel7,
          viewport: { width, height },
          deviceScaleFactor: 1,
          locale: 'zh-CN',
          // The kit's spinners and springs then stand still instead of being caught mid-turn.
          reducedMotion: 'reduce',
        })
        await context.clock.install({ time: SCREENSHOT_TIME })
        const page = await context.newPage()
        await page.goto(sandbox.url)
        await showView(page, view)
        await holdStill(page)
        const path = `${DIR}/${view.file}${suffix}.png`
        const picture = await page.screenshot({ animations: 'disabled', style: STILL_STYLE })
        const same = await sameAsFile(picture, path)
        if (!same) writeFileSync(path, picture)
        done += 1
        console.log(`${done}/${total} ${path}${same ? ' (unchanged)' : ''}`)
        await context.close()
      }
    }
  } finally {
    await browser.close()
    sandbox.close()
    dist.cleanup()
  }
  console.log(`README.md: ${VIEWS.length} screens`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
