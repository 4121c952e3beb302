import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_PREFIX } from '../api'
import { findProduct, findSku } from '../catalogue'
import type { Db } from '../db'
import { avatarSvg, boxSvg, placeholderSvg, qrSvg, skuSvg } from '../images'
import { findUserByUserId } from '../users'

const FILE = /^([A-Za-z0-9_-]{1,64})\.svg$/

function sendSvg(reply: FastifyReply, body: string | null): FastifyReply {
  reply.type('image/svg+xml; charset=utf-8')
  if (body === null) return reply.code(404).header('cache-control', 'no-store').send(placeholderSvg())
  return reply.header('cache-control', 'public, max-age=86400').send(body)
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
    return sendSvg(reply, product ? boxSvg(product.name, product.color) : null)
  })

  app.get(`${base}/sku/:file`, (request, reply) => {
    const id = idOf(request.params)
    const sku = id === null ? undefined : findSku(db, id)
    return sendSvg(reply, sku ? skuSvg(sku.name, sku.level) : null)
  })

  app.get(`${base}/avatar/:file`, (request, reply) => {
    const seed = idOf(request.params)
    if (seed === null) return sendSvg(reply, null)
    return sendSvg(reply, avatarSvg(seed, findUserByUserId(db, seed)?.nickname))
  })

  app.get(`${base}/kfqr.svg`, (_request, reply) => sendSvg(reply, qrSvg('沙箱客服 · 扫码添加')))
}
