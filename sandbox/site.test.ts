import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, withPolicy } from '../scripts/csp'
import { startSandbox } from './server'
import { PAGES } from './site'
import { parseXml, tempDir, testServer } from './testing'

describe('the static pages', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(async () => {
    await app.close()
  })

  it.each([
    ['/userAgreement.html', '用户服务协议', ['1 好运币 = 1 元人民币', '微信授权登录']],
    ['/privacyPolicy.html', '隐私政策', ['收货地址', '注销']],
    ['/playRule.html', '玩法规则', ['1 好运币 = 1 元', '满 5 件包邮', '运费 10 元', '回收']],
  ])('%s is a well-formed Chinese page for a phone', async (url, title, phrases) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    // HTML writes its doctype in any case; XML, which checks that the page is well-formed, wants capitals.
    const doc = parseXml(response.body.replace(/^<!doctype html>/i, '<!DOCTYPE html>'))
    expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN')
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain(
      'width=device-width',
    )
    expect(doc.querySelector('title')?.textContent).toBe(title)
    const text = doc.querySelector('body')?.textContent ?? ''
    for (const phrase of phrases) expect(text).toContain(phrase)
  })
})

describe('the built app', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await testServer({ distDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string) => app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })

  it.each(['/', '/detail', '/home/cart?tab=1'])('answers %s with the app', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>app</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('serves built assets for good', async () => {
    const response = await get('/assets/index-abc123.js')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  it.each([
    ['a missing file', '/assets/missing.js', '页面不存在'],
    ['an unknown endpoint', '/api/nothing', '接口不存在'],
  ])('answers %s with 404', async (_case, url, message) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 404, message })
  })

  it('still serves the static pages and the API beside it', async () => {
    expect((await get('/playRule.html')).body).toContain('玩法规则')
    expect((await get('/api/product/productList')).json()).toMatchObject({ code: 0 })
  })

  it('is required to exist when asked for', async () => {
    await expect(testServer({ distDir: join(dir, 'nowhere') })).rejects.toThrow(/index\.html/)
  })
})

describe('startSandbox', () => {
  it('listens on a free port until closed', async () => {
    const sandbox = await startSandbox({ port: 0 })
    expect(sandbox.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const response = await fetch(`${sandbox.url}/api/product/productList`)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await response.json()).toMatchObject({ code: 0, message: '' })
    await sandbox.close()
    await expect(fetch(`${sandbox.url}/api/product/productList`)).rejects.toThrow()
  })
})

describe('the content security policy', () => {
  const POLICY = contentSecurityPolicy({ VITE_PLATFORM: 'sandbox', VITE_API_BASE_URL: '/api' })
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(
      join(dir, 'index.html'),
      withPolicy('<!doctype html><head><meta charset="UTF-8" /><title>app</title></head>', POLICY),
    )
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await testServer({ distDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html', '/detail'])(
    '%s carries the policy of the built page, framed by nobody',
    async (url) => {
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`)
    },
  )

  it.each(PAGES.map((page) => `/${page}`))('%s runs no script and only the app may frame it', async (url) => {
    const policy = String((await app.inject({ method: 'GET', url })).headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).not.toContain('script-src')
    expect(policy).toContain("frame-ancestors 'self'")
  })

  it('the ship page runs no script and is framed by nobody', async () => {
    const policy = String(
      (await app.inject({ method: 'GET', url: '/admin/ship' })).headers['content-security-policy'],
    )
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
  })
})
