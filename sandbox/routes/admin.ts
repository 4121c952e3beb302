import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { escapeXml } from '../images'
import { CARRIERS, isCarrier, ordersToShip, shipOrder, type ShipResult } from '../orders'
import { formatDateTime } from '../time'

export const SHIP_PATH = '/admin/ship'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function fieldOf(request: FastifyRequest, name: string): string {
  const body = request.body
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value.trim() : ''
}

function page(db: Db, result?: ShipResult): string {
  const rows = ordersToShip(db)
    .map(
      (order) => `<tr><td>${escapeXml(order.id)}</td><td>${escapeXml(formatDateTime(order.created_at))}</td>
<td>${CARRIERS.map(
        (carrier) => `<form method="post"><input type="hidden" name="orderId" value="${escapeXml(order.id)}">
<input type="hidden" name="carrier" value="${carrier}"><button type="submit">${carrier} 发货</button></form>`,
      ).join('')}</td></tr>`,
    )
    .join('\n')
  const message =
    result === undefined
      ? ''
      : `<p class="result">${escapeXml(result.shipped ? `已发货，运单号 ${result.waybill}` : result.reason)}</p>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>沙箱发货</title>
<style>body{font-family:sans-serif;margin:16px}td{padding:4px 8px}form{display:inline;margin-right:4px}</style>
</head><body>
<h1>沙箱发货</h1>
${message}
<table><thead><tr><th>订单</th><th>创建时间</th><th></th></tr></thead><tbody>
${rows || '<tr><td colspan="3">没有待发货的订单</td></tr>'}
</tbody></table>
</body></html>`
}

/**
 * Runs on the route itself, after the router has decoded the path, so that no spelling of the address
 * (`/admin/%73hip`, `/%61dmin/ship`) reaches the handler from elsewhere. Forwarded headers are ignored: the
 * socket's address is the only one a caller cannot choose.
 */
async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
    await reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send('仅限本机')
  }
}

/** The page's buttons are plain forms back to itself, its style is inline and it has no script. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * The sandbox's ship control, outside the API: a page listing the orders awaiting shipment, each with a
 * button per courier. Only callers on this machine may use it.
 */
export function registerAdminRoutes(app: FastifyInstance, db: Db, now: () => number): void {
  app.get(SHIP_PATH, { onRequest: onlyThisMachine }, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_POLICY)
      .send(page(db)),
  )

  app.post(SHIP_PATH, { onRequest: onlyThisMachine }, (request, reply) => {
    const orderId = fieldOf(request, 'orderId')
    const carrier = fieldOf(request, 'carrier') || 'SF'
    const result: ShipResult = !isCarrier(carrier)
      ? { shipped: false, reason: `没有快递公司 ${carrier}` }
      : orderId === ''
        ? { shipped: false, reason: '缺少订单号' }
        : shipOrder(db, orderId, carrier, now())
    return reply
      .code(result.shipped ? 200 : 409)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_POLICY)
      .send(page(db, result))
  })
}
