// The sandbox of `npm run screenshots`, in a process of its own: a fixed clock and a seeded stand-in for the
// random numbers, so that the same walk yields the same accounts, order numbers, prizes and waybills every run.
// Only this process's randomness is replaced; the browser driver keeps its own.
import crypto from 'node:crypto'
import { syncBuiltinESMExports } from 'node:module'

/** The gallery's moment: 2026-12-01 10:00 in China time. */
export const SCREENSHOT_TIME = Date.UTC(2026, 11, 1, 2, 0, 0)

/** How many numbers each place in the sandbox's code has drawn. */
const drawn = new Map<string, number>()

/**
 * The place in the sandbox's code that asks: each place draws its own sequence, so that requests the browser
 * happens to send in another order (a sign-in beside a coupon check) still get the same numbers.
 */
function askingPlace(): string {
  const frames = new Error().stack?.split('\n') ?? []
  const frame = frames.find((line) => line.includes('/sandbox/')) ?? ''
  // From the sandbox's folder on, so that a clone elsewhere draws the same.
  return frame.slice(frame.indexOf('/sandbox/'))
}

function seededBytes(size: number): Buffer {
  const place = askingPlace()
  const out = Buffer.alloc(size)
  for (let filled = 0; filled < size;) {
    const count = drawn.get(place) ?? 0
    drawn.set(place, count + 1)
    filled += crypto.createHash('sha256').update(`screenshots:${place}:${count}`).digest().copy(out, filled)
  }
  return out
}

function seededInt(first: number, second?: number): number {
  const [min, max] = second === undefined ? [0, first] : [first, second]
  return min + (seededBytes(6).readUIntBE(0, 6) % (max - min))
}

async function main(): Promise<void> {
  // The sandbox imports these by name; the builtin's named exports follow its object once synced.
  Object.assign(crypto, { randomBytes: seededBytes, randomInt: seededInt })
  syncBuiltinESMExports()
  const { startSandbox } = await import('../sandbox/server')
  const distDir = process.argv[2]
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir, now: () => SCREENSHOT_TIME })
  process.stdout.write(`${sandbox.url}\n`)
  const stop = () => void sandbox.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
}

if (process.argv[1]?.endsWith('screenshots_sandbox.ts')) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
