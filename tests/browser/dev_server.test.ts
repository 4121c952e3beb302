/*
 * Runs the sandbox, the dev server in front of it, an unrelated page on another port and one
 * Chromium, then uses the app from that foreign page and from its own. The servers and the browser
 * are started once and shared, as is `answered`, which the sandbox's log fills while the tests
 * run. The first test compares what the page could read, what the sandbox answered and what the
 * database holds afterwards. The second shows that the same sign-in works from the app's own
 * origin.
 */
import { rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { chromium, devices, type Browser, type Page } from 'playwright-core'
import type { ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDb, type Db } from '../../sandbox/db'
import { FOREIGN_ORIGIN } from '../../sandbox/guard'
import { insertOrder } from '../../sandbox/order_testing'
import { findOrder } from '../../sandbox/orders'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { tempDir } from '../../sandbox/testing'
import { listenDevServer } from '../../scripts/dev_proxy'
import { LAUNCH_ARGS } from './chromium'
import { enterShell, signInOnLoginPage } from './harness'
import { guardPolicy } from './policy'

// `npm run dev` as it runs: the sandbox on a loopback port of its own, Vite's dev server in front of it, and
// another page on another port of the same machine, which any tab of the same browser could be.
let dir: string
let sandbox: RunningSandbox
let db: Db
let vite: ViteDevServer
let devUrl = ''
let other: Server
let otherUrl = ''
let browser: Browser
/** The sandbox's log of answered requests: what reached it, and what it answered. */
const answered: { path: string; status: number }[] = []

// The order matters: the dev server needs the sandbox's URL, and the tests need the addresses of
// both servers. Port 0 lets the system choose free ports, so a development server already running
// does not get in the way.
beforeAll(async () => {
  dir = tempDir()
  const dbPath = join(dir, 'sandbox.sqlite')
  sandbox = await startSandbox({
    port: 0,
    dbPath,
    log: {
      level: 'info',
      stream: {
        // The log arrives as one JSON object per line. Only lines whose message is `request` are
        // kept, and of those only the path and status the assertions use.
        write: (line) => {
          const entry = JSON.parse(line) as { msg: string; path: string; status: number }
          if (entry.msg === 'request') answered.push({ path: entry.path, status: entry.status })
        },
      },
    },
  })
  db = openDb(dbPath)
  vite = await listenDevServer({ port: 0, strictPort: true, sandbox: sandbox.url })
  // Vite's local URL ends in a slash. It is removed so that paths such as `/api/login` can be
  // appended without doubling it.
  devUrl = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '')
  // The empty form is there for the first test, which fills and submits it; without it that step
  // would return early and no response would come.
  other = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end('<!doctype html><title>另一个页面</title><form></form>')
  })
  // A different port on the same host is already a different origin to the browser, so its
  // cross-origin rules apply to this page.
  await new Promise<void>((done) => other.listen(0, 'localhost', done))
  otherUrl = `http://localhost:${(other.address() as AddressInfo).port}`
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
})

// Clients go before what they use: the browser first, because an HTTP server finishes closing only
// when its connections have ended, and the dev server before the sandbox it forwards to. The
// directory is removed last, once both users of the database file have closed it.
afterAll(async () => {
  await browser.close()
  await new Promise((done) => other.close(done))
  await vite.close()
  db.close()
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives `run` a page in a new browser context, so storage and sign-ins do not carry over between
 * tests. The context is closed even when `run` throws.
 */
async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  // The device entry also names a browser type, which is not an option of a context, so it is
  // taken out before the rest is spread.
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' })
  try {
    await run(await context.newPage())
  } finally {
    await context.close()
  }
}

/** A user of the sandbox with an address and an order awaiting shipment, made without any page. */
async function victim(): Promise<{ accId: string; token: string; order: string }> {
  // Goes straight to the sandbox rather than through the dev server, so the setup does not depend
  // on the forwarding under test.
  const login = await fetch(`${sandbox.url}/api/wxLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: 'sandbox:被盯上的人', accId: '' }),
  })
  const { obj } = (await login.json()) as { obj: { accId: string; token: string } }
  const address = new URLSearchParams({
    name: '张三',
    province: '广东省',
    city: '深圳市',
    town: '南山区',
    mobile: '13800000000',
    detail: '科技园1号',
    isDefault: '1',
  })
  // The token from the sign-in says whose address this is. The test later expects to find exactly
  // this one address.
  await fetch(`${sandbox.url}/api/address/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: obj.token },
    body: address,
  })
  // The order is written through the database connection with status 0, the value that must still
  // be there after the foreign page has tried to ship it.
  return { ...obj, order: insertOrder(db, obj.accId, { status: 0 }) }
}

describe('npm run dev, seen from another page on this machine', () => {
  it('lets that page read nothing and change nothing', async () => {
    const { accId, token, order } = await victim()
    const users = () => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM users`).get()?.n
    // Taken after `victim` has signed in, so that account is already counted and a rise can only
    // come from later sign-ins.
    const before = users()
    await withPage(async (page) => {
      // Drops the setup's own requests from the shared log. The array is emptied in place because
      // the log stream holds on to this same one.
      answered.length = 0
      await page.goto(otherUrl)

      // Each of these fetches fails as a whole: the page learns nothing of any answer.
      const reads = await page.evaluate(
        async ({ dev, accId, token }) => {
          // With this content type a cross-origin POST needs no preflight, so the browser sends it
          // at once and hides only the answer. The sign-ins therefore have to be refused by the
          // server itself. The requests with a `token` header differ: they do need a preflight.
          const form = { 'content-type': 'application/x-www-form-urlencoded' }
          // The attempts are functions, so no request starts until the loop below calls it inside
          // its `try`.
          const attempts: [string, () => Promise<Response>][] = [
            [
              'sign in as the user',
              () => fetch(`${dev}/api/login`, { method: 'POST', headers: form, body: `accId=${accId}` }),
            ],
            [
              'a new account',
              () =>
                fetch(`${dev}/api/wxLogin`, {
                  method: 'POST',
                  headers: form,
                  body: 'code=sandbox%3A%E5%9D%8F%E4%BA%BA',
                }),
            ],
            ['the addresses', () => fetch(`${dev}/api/address/list`, { headers: { token } })],
            ['the red packet', () => fetch(`${dev}/api/coupon/collectRedPacket`, { headers: { token } })],
            ['the ship control', () => fetch(`${dev}/admin/ship`)],
            ['the app’s page', () => fetch(`${dev}/`)],
            ['the app’s sources', () => fetch(`${dev}/src/main.tsx`)],
            ['the sandbox’s data', () => fetch(`${dev}/sandbox/data/sandbox.sqlite-wal`)],
          ]
          const results: Record<string, string> = {}
          // One at a time, which keeps the log in the order of the list; the check on the sign-ins
          // relies on that order.
          for (const [name, attempt] of attempts) {
            try {
              // An answer that can be read is recorded with its first 80 characters, so a failing
              // test shows what the page got to see.
              results[name] = `read: ${(await (await attempt()).text()).slice(0, 80)}`
            } catch {
              // `fetch` rejects when the browser withholds a cross-origin answer, which is the
              // outcome expected for all the attempts.
              results[name] = 'refused'
            }
          }
          return results
        },
        { dev: devUrl, accId, token },
      )
      expect(Object.entries(reads).filter(([, result]) => result !== 'refused')).toEqual([])

      // The sign-ins reached the sandbox through the dev server, which passed them on, and the sandbox refused
      // them; of the rest only the preflights and a read whose answer the page cannot see got that far.
      const signIns = answered.filter(({ path }) => path === '/api/login' || path === '/api/wxLogin')
      expect(signIns).toEqual([
        { path: '/api/login', status: 403 },
        { path: '/api/wxLogin', status: 403 },
      ])
      // This plain GET needs no preflight, so it is carried out and logged with 200 although the
      // page was refused its answer.
      expect(answered.filter(({ status }) => status === 200).map(({ path }) => path)).toEqual(['/admin/ship'])

      // A form the page posts to the ship control, as a click on a button of it would.
      const shipped = page.waitForResponse((response) => response.url() === `${devUrl}/admin/ship`)
      await page.evaluate(
        ({ dev, order }) => {
          const form = document.querySelector('form')
          if (!form) return
          form.method = 'post'
          form.action = `${dev}/admin/ship`
          for (const [name, value] of [
            ['orderId', order],
            ['carrier', 'SF'],
          ]) {
            const input = document.createElement('input')
            input.name = name
            input.value = value
            form.append(input)
          }
          // Submitting a form is a navigation, not a fetch, so the browser sends it across origins
          // without a preflight. Only the server's own check can stop it.
          form.submit()
        },
        { dev: devUrl, order },
      )
      const answer = await shipped
      expect(answer.status()).toBe(403)
      // The text shows that the request was turned down for where it came from, and not for, say,
      // an unknown order.
      expect(await answer.text()).toBe(FOREIGN_ORIGIN)
    })
    // A refusal on the wire is not enough, so the stored state is checked too: the order still has
    // status 0, no account was added and the address list still has its one entry.
    expect(findOrder(db, order)?.status).toBe(0)
    expect(users()).toBe(before)
    const list = await fetch(`${sandbox.url}/api/address/list`, { headers: { token } })
    expect(((await list.json()) as { obj: unknown[] }).obj).toHaveLength(1)
  })

  it('still serves the app itself: its sign-in passes the guard, and its policy refuses nothing', async () => {
    await withPage(async (page) => {
      // Attached before the page loads, so refusals during loading are recorded as well.
      const policy = guardPolicy(page)
      // Vite's client logs this once its socket to the dev server is open, so waiting for it shows
      // that the policy lets that connection through. The listener has to exist before navigation
      // starts.
      const connected = page.waitForEvent('console', (message) => message.text().includes('[vite] connected'))
      const answer = await page.goto(devUrl)
      expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-")
      await connected
      await enterShell(page)
      await page.locator('.adm-tab-bar-item', { hasText: '订单' }).click()
      await signInOnLoginPage(page, '开发者')
      // The same path gave 403 to the foreign page, so the 200 shows that the guard judges the
      // origin and not the path.
      expect(answered).toContainEqual({ path: '/api/wxLogin', status: 200 })
      // The policy holds: a script the page did not bring runs nothing.
      policy.expectRefusals()
      // An inline script runs only if the policy allows it, for instance by its hash, and this
      // text is not part of the app's page.
      await page.evaluate(() => {
        const script = document.createElement('script')
        script.textContent = 'window.__injected = 1'
        document.head.append(script)
      })
      // The refusal is reported a little after the script is added, hence the poll. Expecting
      // exactly 1 also shows that the recorder works, which gives the earlier check for no
      // refusals its meaning.
      await expect.poll(() => policy.refusals.length).toBe(1)
      expect(await page.evaluate('window.__injected')).toBeUndefined()
    })
  })
})
