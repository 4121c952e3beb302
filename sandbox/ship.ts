// Ships an order of the sandbox's data file: `npm run ship -- <orderId> [SF|YT]`.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openDb } from './db'
import { CARRIERS, isCarrier, ordersToShip, shipOrder } from './orders'

const [orderId, carrier = 'SF'] = process.argv.slice(2)
const path = process.env.SANDBOX_DB ?? fileURLToPath(new URL('./data/sandbox.sqlite', import.meta.url))
if (!existsSync(path)) {
  console.error(`No sandbox data at ${path}; start the sandbox once with "npm start"`)
  process.exit(1)
}
const db = openDb(path)
if (orderId === undefined) {
  const waiting = ordersToShip(db)
  console.log(waiting.length === 0 ? 'No orders await shipment.' : 'Orders awaiting shipment:')
  for (const order of waiting) console.log(`  ${order.id}`)
  console.log('Ship one with: npm run ship -- <orderId> [SF|YT]')
  process.exit(0)
}
const upper = carrier.toUpperCase()
if (!isCarrier(upper)) {
  console.error(`Unknown courier "${carrier}"; use ${CARRIERS.join(' or ')}`)
  process.exit(1)
}
const result = shipOrder(db, orderId, upper, Date.now())
db.close()
if (result.shipped) console.log(`Shipped ${orderId}: waybill ${result.waybill}`)
else {
  console.error(result.reason)
  process.exit(1)
}
