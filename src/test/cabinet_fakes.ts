import type { CabinetItem } from '../api/cart_api'
import type { DialogHandle } from '../common/navigator'
import { readAddresses } from '../models/address_model'
import { BalanceModel } from '../models/balance_model'
import type { CreditOutcome } from '../util/pay'
import { RetryChecks } from '../util/retry_checks'
import type { CabinetDeps, CartDialogs } from '../views/delivery'

export type DialogKind = keyof CartDialogs

/** A cabinet dialog the flow opened: what it was shown with, and its buttons pressed by hand. */
export class FakeDialog implements DialogHandle {
  open = true
  readonly closed: Promise<unknown>
  private settle: () => void = () => undefined

  constructor(
    readonly kind: DialogKind,
    readonly props: Record<string, unknown>,
  ) {
    this.closed = new Promise<void>((resolve) => (this.settle = resolve))
  }

  close(): void {
    this.open = false
    this.settle()
  }

  /** Presses the confirming button the way the real dialog does: only the postage question stays open. */
  confirm(): void {
    const { kind, props } = this
    if (kind === 'initiateRecall')
      (props.recall as (ids: readonly string[]) => void)(props.ids as readonly string[])
    else if (kind === 'ltDeliver') (props.deliver as (id: string) => void)(props.addressId as string)
    else if (kind === 'deliver') (props.confirm as () => void)()
    if (kind !== 'deliver') this.close()
  }
}

export interface CabinetFakes {
  /** The service, the payment and the dialogs; every call is written to `calls`. */
  /** The question after one wait and the grace period are the cabinet's own defaults unless a test adds them. */
  deps: Omit<CabinetDeps, 'pending' | 'overlay' | 'ask' | 'afterGrace'>
  /** Payments waited for, `waiting.value` fen of them. */
  pending: CabinetDeps['pending']
  /** An overlay that keeps its toasts in `toasts`. */
  overlay: CabinetDeps['overlay']
  calls: string[]
  dialogs: FakeDialog[]
  toasts: string[]
  /** What the service holds: the balance in fen, the address records, the cabinet's items. */
  balance: { value: number }
  addresses: { value: unknown[] }
  cabinet: { value: CabinetItem[] }
  waiting: { value: number }
  /** Amount and order type of each payment asked for. */
  payments: [number, number][]
}

/** A service with an empty cabinet, no address and no balance; a payment is credited at once. */
export function cabinetFakes(): CabinetFakes {
  const calls: string[] = []
  const dialogs: FakeDialog[] = []
  const toasts: string[] = []
  const balance = { value: 0 }
  const addresses: { value: unknown[] } = { value: [] }
  const cabinet: { value: CabinetItem[] } = { value: [] }
  const waiting = { value: 0 }
  const payments: [number, number][] = []
  const open =
    (kind: DialogKind) =>
    (props: Record<string, unknown> = {}): DialogHandle => {
      const dialog = new FakeDialog(kind, props)
      dialogs.push(dialog)
      return dialog
    }
  return {
    deps: {
      getCommodityList: async (level) => {
        calls.push(`list ${level}`)
        return cabinet.value
      },
      getBalance: async () => {
        calls.push('balance')
        return new BalanceModel({ balance: balance.value })
      },
      getAddressList: async () => {
        calls.push('addresses')
        return readAddresses(addresses.value)
      },
      recall: async (ids) => {
        calls.push(`recall ${ids}`)
        return { balance: 1250, delta: 800 }
      },
      deliver: async (ids, addressId) => {
        calls.push(`deliver ${ids} to ${addressId}`)
        return 'order-1'
      },
      pay: async (amount, type) => {
        calls.push(`pay ${amount} type ${type}`)
        payments.push([amount, type])
      },
      waitForCredit: async (needed): Promise<CreditOutcome> => {
        calls.push(`wait ${needed}`)
        return { kind: 'credited', balance: needed }
      },
      doubtful: new RetryChecks(() => 'a1'),
      dialogs: {
        initiateRecall: open('initiateRecall'),
        recall: open('recall'),
        notAddress: open('notAddress'),
        ltDeliver: open('ltDeliver'),
        deliver: open('deliver'),
        deliverSuccess: open('deliverSuccess'),
      },
    },
    pending: {
      settle: () => undefined,
      moved: () => undefined,
      waiting: () => waiting.value,
      askFirst: () => false,
      overdue: () => 0,
      markWaited: () => undefined,
      opened: (payment) => void (waiting.value += payment.amount),
      answered: () => undefined,
    },
    overlay: {
      loading: () => undefined,
      toast: (text) => void toasts.push(text),
      dismiss: () => undefined,
    },
    calls,
    dialogs,
    toasts,
    balance,
    addresses,
    cabinet,
    waiting,
    payments,
  }
}
