// The question asked when a payment made earlier may still be on its way (a wait for it ran out, Alipay's
// answer was unclear or never came, or its credit is overdue): wait again, or pay a second time. Nothing is
// paid again without the shopper's answer.
import type { ReactNode } from 'react'
import { Nav } from '../common/navigator'
import { DialogFrame } from '../components/dialog_frame'
import { Util } from '../util'
import { formatNumber } from '../util/format'
import './pay_choice.css'

export type PayChoice = 'wait' | 'pay'

export interface PayChoiceQuestion {
  /** What the payment is for: the texts say what the credit allows. */
  readonly purpose: 'draw' | 'postage'
  /** What would be paid again, in fen. */
  readonly amount: number
  /** What was paid before and is still waited for, in fen. */
  readonly waiting: number
  /** The part of `waiting` whose credit is overdue, in fen; 0 or absent when none is. */
  readonly overdue?: number
}

/** Resolves with the answer, or undefined when the question was closed without one. */
export type PayChoiceAsk = (question: PayChoiceQuestion) => Promise<PayChoice | undefined>

export const PAY_CHOICE_TITLE = '支付确认中'
export const WAIT_AGAIN = '继续等待'
export const CONTACT_SERVICE = '联系客服'

const yuan = (fen: number) => formatNumber(fen / 100)

/** The money lands in the balance, so it pays for whatever is drawn or shipped next, not only this. */
export function payChoiceText({ amount, waiting, overdue = 0 }: PayChoiceQuestion): string {
  const again = `现在支付将再付${yuan(amount)}元。`
  if (overdue > 0)
    return `之前支付的${yuan(overdue)}元至今未到账。如已扣款，请联系客服核实；到账后计入余额，开盒、邮费都可使用。${again}`
  return `之前支付的${yuan(waiting)}元可能还在到账途中，到账后计入余额，开盒、邮费都可使用。${again}`
}

export const payAgainLabel = (amount: number) => `仍要支付${yuan(amount)}元`

export function PayChoiceDialog({
  question,
  answer,
}: {
  question: PayChoiceQuestion
  answer: (choice: PayChoice | undefined) => void
}): ReactNode {
  return (
    <DialogFrame
      label={PAY_CHOICE_TITLE}
      onDismiss={() => answer(undefined)}
      className="pay-choice"
      maskClassName="pay-choice-mask"
    >
      <h2 className="pay-choice-title">{PAY_CHOICE_TITLE}</h2>
      <p className="pay-choice-text">{payChoiceText(question)}</p>
      <div className="pay-choice-actions">
        <button type="button" className="pay-choice-primary" onClick={() => answer('wait')}>
          {WAIT_AGAIN}
        </button>
        <button type="button" onClick={() => answer('pay')}>
          {payAgainLabel(question.amount)}
        </button>
        {(question.overdue ?? 0) > 0 && (
          <button
            type="button"
            onClick={() => {
              answer(undefined)
              Util.gotoKf()
            }}
          >
            {CONTACT_SERVICE}
          </button>
        )}
      </div>
    </DialogFrame>
  )
}

/** The question as a modal of the page on top. */
export const askPayChoice: PayChoiceAsk = (question) =>
  Nav.showModal<PayChoice>((close) => (
    <PayChoiceDialog question={question} answer={(choice) => close(choice)} />
  )).closed
