import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { exposureWarning, hostFromEnv } from './host'
import { startSandbox } from './server'
import { NO_UPDATE, type UpdateSettings } from './update'

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return 8787
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`)
  }
  return port
}

/** SANDBOX_LATEST_VERSION offers an update to older clients; SANDBOX_LOWEST_VERSION forces it below that. */
function updateFromEnv(): UpdateSettings | undefined {
  const latest = process.env.SANDBOX_LATEST_VERSION || undefined
  const lowest = process.env.SANDBOX_LOWEST_VERSION || undefined
  if (latest === undefined && lowest === undefined) return undefined
  return {
    latest: latest ?? lowest ?? '',
    lowest: lowest ?? NO_UPDATE.lowest,
    message: process.env.SANDBOX_UPDATE_MESSAGE || undefined,
  }
}

async function main(): Promise<void> {
  const dataDir = fileURLToPath(new URL('./data/', import.meta.url))
  mkdirSync(dataDir, { recursive: true })
  const distDir = fileURLToPath(new URL('../dist/', import.meta.url))
  const hasApp = existsSync(`${distDir}index.html`)
  const host = hostFromEnv(process.env.HOST)
  const warning = exposureWarning(host)
  if (warning !== undefined) console.warn(warning)

  const sandbox = await startSandbox({
    port: portFromEnv(process.env.PORT),
    host,
    dbPath: `${dataDir}sandbox.sqlite`,
    distDir: hasApp ? distDir : undefined,
    log: { level: process.env.LOG_LEVEL ?? 'warn' },
    update: updateFromEnv(),
  })

  if (hasApp) {
    console.log(`Sandbox ready: open ${sandbox.url} in a phone-sized window (e.g. 412 × 915)`)
  } else {
    console.log(
      `Sandbox API ready at ${sandbox.url}/api (no built app in dist/: "npm start" builds one, "npm run dev" serves the live code)`,
    )
  }

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined
  if (code === 'EADDRINUSE') {
    console.error(`Port ${process.env.PORT ?? 8787} is in use; start with another, e.g. PORT=8788 npm start`)
  } else if (error instanceof Error && process.env.LOG_LEVEL !== 'debug') {
    // A setting that cannot be used: its message says which and why, and a stack adds nothing to that.
    console.error(`The sandbox cannot start: ${error.message}`)
  } else {
    console.error(error)
  }
  process.exit(1)
})
