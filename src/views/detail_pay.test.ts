import { beforeEach, describe, expect, it } from 'vitest'
import { Global } from '../common/aglobal'
import { memoryPreferences } from '../platform/preferences'
import { StoredPendingPayments } from '../util/pending_payments'
import { PaySheet } from './detail_pay'

beforeEach(async () => {
  await Global.init(memoryPreferences())
})

describe('the pay sheet’s figures', () => {
  it.each([
    ['a payment the shown balance holds already is not counted again', 990, 990, 0],
    ['one it does not hold yet is', 0, 0, 990],
  ])('%s', (_, balance, balancePart, waitingPart) => {
    const ledger = new StoredPendingPayments(() => 'a1')
    ledger.remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    const box = { id: 'b', name: '盒', image: '', price: 1990, balance }
    const sheet = new PaySheet(
      box,
      () => undefined,
      () => undefined,
      () => ledger,
    )
    expect(sheet.figures(1)).toMatchObject({ total: 1990, balancePart, waitingPart, shortfall: 1000 })
    // Drawing the sheet forgets nothing: the draw run judges the balance it reads itself.
    expect(ledger.waiting()).toBe(990)
  })
})
