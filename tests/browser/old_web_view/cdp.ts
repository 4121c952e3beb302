import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import type { OldChromium } from './old_chromium'

/**
 * A phone-sized page in an old headless Chromium, driven over the raw DevTools protocol: Playwright cannot
 * drive builds this old. Every uncaught exception of the page is kept; `waitFor` fails as soon as there is one.
 */
export interface OldPage {
  /** Runs `expression` in the page (a promise is awaited) and answers its JSON value. */
  evaluate<T>(expression: string): Promise<T>
  /** Waits until `expression` is truthy in the page; `step` names what was waited for when it never is. */
  waitFor(expression: string, step: string, timeoutMs?: number): Promise<void>
  /**
   * A finger's tap on the middle of the element `target` (a page expression) once it has stopped moving and is
   * the one on top there.
   */
  tap(target: string, step: string): Promise<void>
  /** One tap on `target` if it is ready for one now (see `tap`); false when it is not. */
  tapIfReady(target: string): Promise<boolean>
  /** Types into the focused field. */
  type(text: string): Promise<void>
  goto(url: string): Promise<void>
  screenshot(): Promise<Buffer>
  readonly exceptions: string[]
  close(): Promise<void>
}

interface Reply {
  id?: number
  method?: string
  params?: Record<string, unknown>
  result?: Record<string, unknown>
  error?: { message: string }
}

const VIEWPORT = { width: 412, height: 915, deviceScaleFactor: 2, mobile: true }

/** Finds elements by text and checks what is on top at a point; added to every document before its scripts. */
const HELPERS = `window.__old = {
  byText: function (text, within) {
    var root = within ? document.querySelector(within) : document;
    if (!root) return null;
    var found = null;
    var all = root.querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      if ((el.textContent || '').replace(/\\s+/g, ' ').trim() !== text) continue;
      var box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (!found || found.contains(el)) found = el;
    }
    return found;
  },
  centre: function (el) {
    if (!el) return null;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    var box = el.getBoundingClientRect();
    var x = box.left + box.width / 2, y = box.top + box.height / 2;
    // Still where it was at the last look: a sheet that is sliding in takes no tap yet.
    var last = el.__oldCentre;
    el.__oldCentre = { x: x, y: y };
    if (!last || last.x !== x || last.y !== y) return null;
    var top = document.elementFromPoint(x, y);
    return top && (top === el || el.contains(top) || top.contains(el)) ? { x: x, y: y } : null;
  }
};`

/** `failOnExceptions` false: a page that is expected to throw (the app's script in a browser too old for it). */
export async function openOldPage(browser: OldChromium, { failOnExceptions = true } = {}): Promise<OldPage> {
  const profile = mkdtempSync(join(tmpdir(), 'old-chromium-'))
  const child: ChildProcess = spawn(
    browser.executable,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { env: { ...process.env, ...browser.env }, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const browserUrl = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += String(chunk)
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${String(code)}): ${seen}`)))
  })
  const { host } = new URL(browserUrl)
  // Chromium says it listens before its first page exists; on a busy machine the page comes a little later.
  const started = Date.now()
  let target: { type: string; webSocketDebuggerUrl: string } | undefined
  for (;;) {
    const targets = (await (await fetch(`http://${host}/json/list`)).json()) as {
      type: string
      webSocketDebuggerUrl: string
    }[]
    target = targets.find((entry) => entry.type === 'page')
    if (target) break
    if (Date.now() - started > 30_000) throw new Error('Chromium has no page')
    await new Promise<void>((resolve) => setTimeout(resolve, 100))
  }
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false })
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })

  let nextId = 0
  const pending = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (e: Error) => void }
  >()
  const listeners = new Set<(method: string, params: Record<string, unknown>) => void>()
  const exceptions: string[] = []
  socket.on('message', (data: WebSocket.RawData) => {
    const reply = JSON.parse(String(data)) as Reply
    if (reply.id !== undefined) {
      const waiting = pending.get(reply.id)
      pending.delete(reply.id)
      if (reply.error) waiting?.reject(new Error(reply.error.message))
      else waiting?.resolve(reply.result ?? {})
    } else if (reply.method) for (const listener of listeners) listener(reply.method, reply.params ?? {})
  })
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++nextId
      pending.set(id, { resolve, reject })
      socket.send(JSON.stringify({ id, method, params }))
    })
  const consoleLines: string[] = []
  listeners.add((method, params) => {
    if (method === 'Runtime.consoleAPICalled') {
      const args = (params.args as { value?: unknown; description?: string }[] | undefined) ?? []
      consoleLines.push(
        `${String(params.type)}: ${args.map((arg) => String(arg.value ?? arg.description)).join(' ')}`,
      )
    }
    if (method !== 'Runtime.exceptionThrown') return
    const details = params.exceptionDetails as
      { text?: string; exception?: { description?: string }; url?: string; lineNumber?: number } | undefined
    exceptions.push(
      `${details?.exception?.description ?? details?.text ?? 'exception'} (${details?.url ?? ''}:${String(details?.lineNumber ?? '')})`,
    )
  })

  await send('Runtime.enable')
  await send('Page.enable')
  await send('Emulation.setDeviceMetricsOverride', VIEWPORT)
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
  await send('Page.addScriptToEvaluateOnNewDocument', { source: HELPERS })

  const evaluate = async <T>(expression: string): Promise<T> => {
    const result = (await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result?: { value?: T }
      exceptionDetails?: { exception?: { description?: string }; text?: string }
    }
    if (result.exceptionDetails)
      throw new Error(
        `${expression}: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? ''}`,
      )
    return result.result?.value as T
  }

  const failOnException = (step: string) => {
    if (failOnExceptions && exceptions.length > 0)
      throw new Error(`an exception before "${step}": ${exceptions.join('; ')}`)
  }

  const waitFor = async (expression: string, step: string, timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs
    let failure = ''
    for (;;) {
      failOnException(step)
      // An expression that throws (an element not there yet) has not held yet.
      const held = await evaluate<boolean>(`!!(${expression})`).catch((error: unknown) => {
        failure = String(error)
        return false
      })
      if (held) {
        return
      }
      if (Date.now() > deadline)
        throw new Error(
          `missed step "${step}": ${expression} never held ${failure}; console: ${consoleLines.slice(-5).join(' | ')}`,
        )
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  const touch = async (point: { x: number; y: number }) => {
    const points = [{ x: point.x, y: point.y, radiusX: 1, radiusY: 1, force: 1, id: 1 }]
    await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points })
    await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const readyPoint = (target: string) => evaluate<{ x: number; y: number } | null>(`__old.centre(${target})`)

  const tap = async (target: string, step: string) => {
    await waitFor(`__old.centre(${target})`, step)
    // The look that found it still: it has not moved since.
    const point = await readyPoint(target)
    if (point) await touch(point)
    else await tap(target, step)
  }

  return {
    evaluate,
    waitFor,
    tap,
    async tapIfReady(target) {
      const point = await readyPoint(target).catch(() => null)
      if (point) await touch(point)
      return point !== null
    },
    async type(text) {
      await send('Input.insertText', { text })
    },
    async goto(url) {
      const loaded = new Promise<void>((resolve) => {
        const onLoad = (method: string) => {
          if (method !== 'Page.loadEventFired') return
          listeners.delete(onLoad)
          resolve()
        }
        listeners.add(onLoad)
      })
      await send('Page.navigate', { url })
      await loaded
    },
    async screenshot() {
      const shot = (await send('Page.captureScreenshot', { format: 'png' })) as { data: string }
      return Buffer.from(shot.data, 'base64')
    },
    exceptions,
    async close() {
      socket.close()
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGKILL')
      await exited
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
