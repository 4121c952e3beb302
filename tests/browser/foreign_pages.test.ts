import { rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDb, type Db } from '../../sandbox/db'
import { FOREIGN_HOST, FOREIGN_ORIGIN } from '../../sandbox/guard'
import { findOrder } from '../../sandbox/orders'
import { insertOrder } from '../../sandbox/order_testing'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { tempDir } from '../../sandbox/testing'
import { LAUNCH_ARGS } from './chromium'

// The attacker's name resolves to this machine in the browser, as a rebinding DNS server would make it.
const EVIL = 'rebind.evil.example'

let sandbox: RunningSandbox
let port: number
let db: Db
let dir: string
let browser: Browser
let attacker: Server
let attackerPort: number
/** The page the attacker's server answers with, set by each test. */
let attackerPage = ''

beforeAll(async () => {
  dir = tempDir()
  const dbPath = join(dir, 'sandbox.sqlite')
  sandbox = await startSandbox({ port: 0, dbPath, distDir: inject('distDir') })
  port = Number(new URL(sandbox.url).port)
  db = openDb(dbPath)
  attacker = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(attackerPage)
  })
  await new Promise<void>((done) => attacker.listen(0, '127.0.0.1', done))
  attackerPort = (attacker.address() as AddressInfo).port
  browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: [...LAUNCH_ARGS, `--host-resolver-rules=MAP ${EVIL} 127.0.0.1`],
  })
})

afterAll(async () => {
  await browser.close()
  await new Promise((done) => attacker.close(done))
  db.close()
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext()
  try {
    await run(await context.newPage())
  } finally {
    await context.close()
  }
}

function waitingOrder(): string {
  const accId = db.prepare<[], { acc_id: string }>(`SELECT acc_id FROM users LIMIT 1`).get()?.acc_id ?? ''
  return insertOrder(db, accId, { status: 0 })
}

describe('pages of other sites', () => {
  it('a page that re-points its name at this machine reads and ships nothing', async () => {
    const id = waitingOrder()
    await withPage(async (page) => {
      const answer = await page.goto(`http://${EVIL}:${port}/admin/ship`)
      expect(answer?.status()).toBe(403)
      expect(await page.textContent('body')).toContain(FOREIGN_HOST)
      expect(await page.content()).not.toContain(id)
      const api = await page.goto(`http://${EVIL}:${port}/api/product/productList`)
      expect(api?.status()).toBe(403)
    })
    expect(findOrder(db, id)?.status).toBe(0)
  })

  it('a form on another site posting to the ship control ships nothing', async () => {
    const id = waitingOrder()
    attackerPage = `<!doctype html><form method="post" action="http://127.0.0.1:${port}/admin/ship">
<input name="orderId" value="${id}"><input name="carrier" value="YT"><button>go</button></form>`
    await withPage(async (page) => {
      await page.goto(`http://${EVIL}:${attackerPort}/`)
      await Promise.all([page.waitForURL(`http://127.0.0.1:${port}/admin/ship`), page.click('button')])
      expect(await page.textContent('body')).toContain(FOREIGN_ORIGIN)
    })
    expect(findOrder(db, id)?.status).toBe(0)
  })

  it('the ship control’s own buttons and the app on the loopback still work', async () => {
    const id = waitingOrder()
    await withPage(async (page) => {
      await page.goto(`http://localhost:${port}/admin/ship`)
      await page.locator('tr', { hasText: id }).getByRole('button', { name: 'YT 发货' }).click()
      await page.getByText(/已发货，运单号 YT\d+/).waitFor()
      await page.goto(`http://127.0.0.1:${port}/`)
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.locator('.goods-item').first().waitFor({ timeout: 10_000 })
    })
    expect(findOrder(db, id)?.status).toBe(1)
  })
})
