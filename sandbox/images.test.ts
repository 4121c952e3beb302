import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boxSvg } from './images'
import { LEVELS } from './levels'
import { obj, parseXml, signIn, testServer } from './testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app.close()
})

/** A picture as the drawing it is made from: a client that asks for SVG gets it. */
async function picture(url: string) {
  const response = await app.inject({ method: 'GET', url, headers: { accept: 'image/svg+xml' } })
  return { status: response.statusCode, type: String(response.headers['content-type']), body: response.body }
}

function svgRoot(text: string): Element {
  const root = parseXml(text, 'image/svg+xml').documentElement
  expect(root.localName).toBe('svg')
  return root
}

describe('pictures', () => {
  it('exist for every address the replies hand out', async () => {
    const boxes = await obj<{ id: string; image: string; skuList: string[] }[]>(
      app,
      'GET',
      '/api/product/productList',
    )
    const records = await obj<{ avatar: string; image: string }[]>(
      app,
      'GET',
      '/api/product/getRecords?productId=1001',
    )
    const login = await obj<{ kfqr: string }>(app, 'POST', '/api/login', { form: 'accId=' })
    const user = await signIn(app, '小明')
    const addresses = new Set([
      ...boxes.flatMap((b) => [b.image, ...b.skuList]),
      ...records.flatMap((r) => [r.avatar, r.image]),
      login.kfqr,
      user.account.wxAvatar,
    ])
    expect(addresses.size).toBeGreaterThan(60)
    for (const address of addresses) {
      const { status, type, body } = await picture(address)
      expect(status, address).toBe(200)
      expect(type).toMatch(/^image\/svg\+xml/)
      expect(body.length, address).toBeLessThan(4096)
      svgRoot(body)
    }
  }, 20_000) // draws every picture of the catalogue; slow on a busy machine

  it('tint a prize item by its level', async () => {
    const items = (
      await Promise.all(
        ['1001', '1003'].map((id) =>
          obj<{ level: number; image: string }[]>(app, 'GET', `/api/product/skuList?productId=${id}`),
        ),
      )
    ).flat()
    for (const { level, color } of LEVELS) {
      const item = items.find((i) => i.level === level)
      expect(item, `an item of level ${level}`).toBeDefined()
      if (item) expect((await picture(item.image)).body).toContain(color)
    }
  })

  it('write the box name into the box picture', async () => {
    const root = svgRoot((await picture('/api/img/box/1001.svg')).body)
    expect(root.textContent).toContain('萌宠乐园盲盒')
  })

  it('keep markup in names as text', async () => {
    const root = svgRoot(boxSvg('<b>&"盒\'', '#336699'))
    expect(root.querySelector('b')).toBeNull()
    expect(root.textContent).toContain('<b>&"盒\'')
    const user = await signIn(app, '<i>&')
    const avatar = svgRoot((await picture(user.account.wxAvatar)).body)
    expect(avatar.textContent).toBe('<')
  })

  it.each([
    ['an unknown box', '/api/img/box/9999.svg'],
    ['an unknown prize item', '/api/img/sku/9999.svg'],
    ['a name that is no picture', '/api/img/sku/100101.png'],
    ['a path outside the pictures', '/api/img/box/..%2F..%2Fdb.svg'],
  ])('answer %s with a placeholder picture', async (_case, url) => {
    const { status, type, body } = await picture(url)
    expect(status).toBe(404)
    expect(type).toMatch(/^image\/svg\+xml/)
    svgRoot(body)
  })
})
