import type { Db } from './db'
import type { OrderRow } from './orders'
import { formatDateTime } from './time'

const HOUR_MS = 60 * 60 * 1000

/** The steps of a parcel's journey, hours after it was handed over. */
const JOURNEY: readonly { afterHours: number; text: (carrier: string) => string }[] = [
  { afterHours: 0, text: (carrier) => `【深圳市】${carrier} 已收取快件` },
  { afterHours: 3, text: () => '【深圳市】快件已到达 深圳转运中心' },
  { afterHours: 8, text: () => '【深圳市】快件已从 深圳转运中心 发出，正在发往下一站' },
  { afterHours: 26, text: () => '【目的地】快件已到达 目的地转运中心' },
  { afterHours: 34, text: () => '【目的地】快件正在派送中，请保持电话畅通' },
]

export interface CourierEvent {
  time: string
  status: string
}

export interface CourierAnswer {
  status: string
  msg: string
  result?: { number: string; type: string; list: CourierEvent[]; issign: string }
}

const NO_INFO: CourierAnswer = { status: '205', msg: '没有信息' }

function carrierOf(waybill: string): { type: string; name: string } {
  return waybill.toUpperCase().startsWith('SF')
    ? { type: 'SFEXPRESS', name: '顺丰速运' }
    : { type: 'YTO', name: '圆通速递' }
}

/** The events of a shipped order up to `now`, newest first, as the courier tells them. */
export function eventsOf(order: OrderRow, now: number): CourierEvent[] {
  const shippedAt = order.shipped_at ?? order.updated_at
  const receivedAt = order.status === 2 ? Math.max(order.updated_at, shippedAt) : null
  const until = receivedAt ?? now
  const { name } = carrierOf(order.third_id)
  const events: { at: number; status: string }[] = JOURNEY.filter(
    (step, index) => index === 0 || shippedAt + step.afterHours * HOUR_MS <= until,
  ).map((step) => ({ at: shippedAt + step.afterHours * HOUR_MS, status: step.text(name) }))
  if (receivedAt !== null) events.push({ at: receivedAt, status: '快件已签收，签收人：本人，感谢使用' })
  return events.reverse().map((event) => ({ time: formatDateTime(event.at), status: event.status }))
}

/**
 * Answers a tracking query "no": a waybill, and for a number beginning with SF also ":" and the last four
 * digits of the receiver's phone, which must match.
 */
export function track(db: Db, query: string, now: number): CourierAnswer {
  const separator = query.indexOf(':')
  const waybill = (separator < 0 ? query : query.slice(0, separator)).trim()
  const phoneTail = separator < 0 ? null : query.slice(separator + 1)
  if (waybill === '') return NO_INFO
  const order = db
    .prepare<[string], OrderRow>(
      `SELECT id, acc_id, mobile, fee, status, third_id, shipped_at, created_at, updated_at
       FROM orders WHERE third_id = ? COLLATE NOCASE AND status IN (1, 2)`,
    )
    .get(waybill)
  if (!order) return NO_INFO
  const carrier = carrierOf(order.third_id)
  if (carrier.type === 'SFEXPRESS' && phoneTail !== order.mobile.slice(-4)) return NO_INFO
  return {
    status: '0',
    msg: 'ok',
    result: {
      number: order.third_id,
      type: carrier.type,
      list: eventsOf(order, now),
      issign: order.status === 2 ? '1' : '0',
    },
  }
}
