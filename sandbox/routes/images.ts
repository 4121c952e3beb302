import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../api'
import { findProduct, findSku } from '../catalogue'
import type { Db } from '../db'
import { avatarSvg, boxSvg, placeholderSvg, qrSvg, skuSvg } from '../images'
import { PICTURE_TYPES, pictureFormat, RasterCache } from '../raster'
import { findUserByUserId } from '../users'

const FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/

/** Shared by every sandbox in the process: a drawing is rendered once whichever service asks. */
const rasters = new RasterCache()

/** A picture's address never changes what it shows, so a client may keep it for a year. */
const FOREVER = 'public, max-age=31536000, immutable'

/**
 * Sends a drawing as the client asks for it (see `pictureFormat`), or the placeholder with a 404. The address
 * stays the drawing's; the answer varies with the Accept header.
 */
async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  drawing: string | null,
): Promise<FastifyReply> {
  const format = pictureFormat(request.headers.accept)
  const svg = drawing ?? placeholderSvg()
  const body = format === 'svg' ? svg : await rasters.render(svg, format)
  reply.type(PICTURE_TYPES[format]).header('vary', 'Accept')
  if (drawing === null) return reply.code(404).header('cache-control', 'no-store').send(body)
  return reply.header('cache-control', FOREVER).send(body)
}

/** The id in ":file" ("1001.svg" → "1001"), or null for anything else. */
function idOf(params: unknown): string | null {
  const file = typeof params === 'object' && params !== null && 'file' in params ? params.file : undefined
  return typeof file === 'string' ? (FILE.exec(file)?.[1] ?? null) : null
}

export function registerImageRoutes(app: FastifyInstance, db: Db): void {
  const base = `${API_PREFIX}/img`

  app.get(`${base}/box/:file`, (request, reply) => {
    const id = idOf(request.params)
    const product = id === null ? undefined : findProduct(db, id)
    return sendPicture(request, reply, product ? boxSvg(product.name, product.color) : null)
  })

  app.get(`${base}/sku/:file`, (request, reply) => {
    const id = idOf(request.params)
    const sku = id === null ? undefined : findSku(db, id)
    return sendPicture(request, reply, sku ? skuSvg(sku.name, sku.level) : null)
  })

  app.get(`${base}/avatar/:file`, (request, reply) => {
    const seed = idOf(request.params)
    if (seed === null) return sendPicture(request, reply, null)
    return sendPicture(request, reply, avatarSvg(seed, findUserByUserId(db, seed)?.nickname))
  })

  app.get(`${base}/kfqr.svg`, (request, reply) => sendPicture(request, reply, qrSvg('沙箱客服 · 扫码添加')))
}
