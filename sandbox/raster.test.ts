import type { FastifyInstance } from 'fastify'
import sharp, { type Sharp } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boxSvg } from './images'
import { pictureFormat, RasterCache } from './raster'
import { testServer } from './testing'

/** What Chromium sends for an <img>. */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => {
  await app.close()
})

async function fetchPicture(url: string, accept?: string) {
  const response = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } })
  return { response, body: response.rawPayload }
}

/** Pixels as shown on a white ground, as raw RGB: what a transparent pixel holds underneath is not seen. */
const shown = (image: Sharp) => image.flatten({ background: '#ffffff' }).raw().toBuffer()

/** The drawing behind an address, rendered losslessly at one pixel per unit. */
async function drawing(url: string) {
  const svg = (await fetchPicture(url, 'image/svg+xml')).body
  return shown(sharp(svg, { density: 72 }))
}

describe('picture format', () => {
  it.each([
    [BROWSER_ACCEPT, 'webp'],
    ['image/webp', 'webp'],
    ['image/png', 'png'],
    [undefined, 'png'],
    ['*/*', 'png'],
    ['image/*', 'png'],
    ['image/svg+xml', 'svg'],
    ['image/svg+xml, image/png', 'png'],
    ['image/webp;q=0, image/png', 'png'],
    ['IMAGE/WEBP', 'webp'],
  ] as const)('for Accept %s is %s', (accept, format) => {
    expect(pictureFormat(accept)).toBe(format)
  })
})

describe('raster pictures', () => {
  it.each([
    ['/api/img/box/1001.svg', 256, 200],
    ['/api/img/sku/100101.svg', 200, 200],
    ['/api/img/avatar/someone.svg', 100, 100],
    ['/api/img/kfqr.svg', 264, 304],
  ])('%s keeps its drawing size and looks like it', async (url, width, height) => {
    const source = await drawing(url)
    for (const [accept, type, format] of [
      [BROWSER_ACCEPT, 'image/webp', 'webp'],
      ['image/png', 'image/png', 'png'],
    ] as const) {
      const { response, body } = await fetchPicture(url, accept)
      expect(response.statusCode, accept).toBe(200)
      expect(response.headers['content-type']).toBe(type)
      expect(response.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
      expect(String(response.headers.vary).toLowerCase()).toContain('accept')
      const image = sharp(body)
      const meta = await image.metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
      const pixels = await shown(image)
      expect(pixels.length).toBe(source.length)
      let difference = 0
      for (let i = 0; i < pixels.length; i++) difference += Math.abs((pixels[i] ?? 0) - (source[i] ?? 0))
      // WebP is lossy: a few levels on average; a wrong picture or scale differs by tens.
      expect(difference / pixels.length, accept).toBeLessThan(format === 'png' ? 0.01 : 3)
    }
  })

  it('answer an unknown picture with a placeholder that is not kept', async () => {
    const { response, body } = await fetchPicture('/api/img/box/9999.svg', BROWSER_ACCEPT)
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('image/webp')
    expect(response.headers['cache-control']).toBe('no-store')
    expect((await sharp(body).metadata()).width).toBe(200)
  })

  it('render a drawing once per format', async () => {
    const cache = new RasterCache()
    const svg = boxSvg('星空盒', '#336699')
    const first = await cache.render(svg, 'webp')
    expect(await cache.render(svg, 'webp')).toBe(first)
    expect(await cache.render(svg, 'png')).not.toBe(first)
    expect(await cache.render(boxSvg('别的盒', '#336699'), 'webp')).not.toEqual(first)
    expect(cache.size).toBe(3)
  })

  it('drop the least recently used drawing when full', async () => {
    const cache = new RasterCache(2)
    const [a, b, c] = ['甲', '乙', '丙'].map((name) => boxSvg(name, '#336699'))
    if (a === undefined || b === undefined || c === undefined) throw new Error('three drawings')
    const kept = await cache.render(a, 'png')
    await cache.render(b, 'png')
    await cache.render(a, 'png')
    await cache.render(c, 'png')
    expect(cache.size).toBe(2)
    expect(await cache.render(a, 'png')).toBe(kept)
  })
})
