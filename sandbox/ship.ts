// Ships an order of the sandbox's data file: `npm run ship -- <orderId> [SF|YT]`. It speaks the language of
// the ship page (/admin/ship), whose refusals it shares.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openDb } from './db'
import { CARRIERS, isCarrier, ordersToShip, shipOrder } from './orders'

const [orderId, carrier = 'SF'] = process.argv.slice(2)
const path = process.env.SANDBOX_DB ?? fileURLToPath(new URL('./data/sandbox.sqlite', import.meta.url))
if (!existsSync(path)) {
  console.error(`没有沙箱数据（${path}）：先用 npm start 启动一次沙箱`)
  process.exit(1)
}
const db = openDb(path)
if (orderId === undefined) {
  const waiting = ordersToShip(db)
  console.log(waiting.length === 0 ? '没有待发货的订单' : '待发货的订单：')
  for (const order of waiting) console.log(`  ${order.id}`)
  console.log('发货：npm run ship -- <订单号> [SF|YT]')
  process.exit(0)
}
const upper = carrier.toUpperCase()
if (!isCarrier(upper)) {
  console.error(`没有快递公司 ${carrier}，请用 ${CARRIERS.join(' 或 ')}`)
  process.exit(1)
}
const result = shipOrder(db, orderId, upper, Date.now())
db.close()
if (result.shipped) console.log(`${orderId} 已发货，运单号 ${result.waybill}`)
else {
  console.error(result.reason)
  process.exit(1)
}
