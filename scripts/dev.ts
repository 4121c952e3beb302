// `npm run dev`: the sandbox service and Vite's dev server as one command. The app is opened at Vite's address
// (PORT, else 5173 or the next free one), which hands every path the sandbox serves to the sandbox on a free
// loopback port. An edit under sandbox/ restarts the sandbox; an edit under src/ reaches the page through Vite.
// Either half failing to start stops both.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { createInterface } from 'node:readline'
import type { ViteDevServer } from 'vite'
import { listenDevServer } from './dev_proxy'

const LOOPBACK = '127.0.0.1'

/** A port the system has just handed out as free; the sandbox keeps it across restarts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer()
    server.once('error', reject)
    server.listen(0, LOOPBACK, () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function requestedPort(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT must be a number from 1 to 65535, not "${value}"`)
    process.exit(1)
  }
  return port
}

interface Sandbox {
  child: ChildProcess
  /** Settles when the sandbox listens; rejects with its exit code when it stops before that. */
  ready: Promise<void>
}

function startSandbox(port: number): Sandbox {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: LOOPBACK },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const ready = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exit ${code ?? 'by signal'}`)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      // Its own "ready" line names its port, which is not the address to open.
      if (/^Sandbox\b.*ready/.test(line)) resolve()
      else console.log(line)
    })
  })
  ready.catch(() => undefined)
  return { child, ready }
}

function stopSandbox(sandbox: Sandbox): Promise<void> {
  if (sandbox.child.exitCode !== null || sandbox.child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    sandbox.child.once('exit', () => resolve())
    sandbox.child.kill('SIGTERM')
  })
}

/** Sandbox sources, not its data file nor its tests. */
function isSandboxSource(file: string): boolean {
  return /[/\\]sandbox[/\\](?!data[/\\]).*\.(ts|html)$/.test(file) && !/\.test\.ts$/.test(file)
}

async function main(): Promise<void> {
  const port = requestedPort(process.env.PORT)
  const sandboxPort = await freePort()
  let sandbox = startSandbox(sandboxPort)
  try {
    await sandbox.ready
  } catch {
    console.error('The sandbox service could not start (see above); the dev server was not started.')
    process.exit(1)
  }

  let vite: ViteDevServer
  try {
    vite = await listenDevServer({
      port: port ?? 5173,
      strictPort: port !== undefined,
      sandbox: `http://${LOOPBACK}:${sandboxPort}`,
    })
  } catch (error) {
    await stopSandbox(sandbox)
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined
    console.error(
      code === 'EADDRINUSE' || /already in use/i.test(String(error))
        ? `Port ${port} is in use; start with another, e.g. PORT=${(port ?? 5173) + 1} npm run dev`
        : `The dev server could not start: ${error instanceof Error ? error.message : String(error)}`,
    )
    process.exit(1)
  }

  const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${port ?? 5173}/`
  console.log(`\nOpen ${address} in a phone-sized window (e.g. 412 × 915). Ctrl+C stops both halves.\n`)

  let restarting: Promise<void> | undefined
  let again = false
  const restart = async (): Promise<void> => {
    await stopSandbox(sandbox)
    sandbox = startSandbox(sandboxPort)
    try {
      await sandbox.ready
      console.log('Sandbox service restarted.')
    } catch {
      console.error(
        'The sandbox service stopped (see above); it starts again on the next edit under sandbox/.',
      )
    }
  }
  const onEdit = (file: string) => {
    if (!isSandboxSource(file)) return
    if (restarting) {
      again = true
      return
    }
    restarting = restart().finally(() => {
      restarting = undefined
      if (again) {
        again = false
        onEdit(file)
      }
    })
  }
  vite.watcher.add('sandbox')
  for (const event of ['change', 'add', 'unlink']) vite.watcher.on(event, onEdit)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    void Promise.all([vite.close(), stopSandbox(sandbox)]).then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
