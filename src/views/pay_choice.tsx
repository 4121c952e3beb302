// The question asked when a payment made earlier is still not credited after one wait: wait again, or pay a
// second time. Nothing is paid again without the shopper's answer.
import type { ReactNode } from 'react'
import { Nav } from '../common/navigator'
import { DialogFrame } from '../components/dialog_frame'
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
}

/** Resolves with the answer, or undefined when the question was closed without one. */
export type PayChoiceAsk = (question: PayChoiceQuestion) => Promise<PayChoice | undefined>

export const PAY_CHOICE_TITLE = '支付确认中'
export const WAIT_AGAIN = '继续等待'

const yuan = (fen: number) => formatNumber(fen / 100)

export function payChoiceText({ purpose, amount, waiting }: PayChoiceQuestion): string {
  const then = purpose === 'draw' ? '开盒' : '发货'
  return `已支付的${yuan(waiting)}元还在确认中，到账后即可${then}。现在支付将再付${yuan(amount)}元。`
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
      </div>
    </DialogFrame>
  )
}

/** The question as a modal of the page on top. */
export const askPayChoice: PayChoiceAsk = (question) =>
  Nav.showModal<PayChoice>((close) => (
    <PayChoiceDialog question={question} answer={(choice) => close(choice)} />
  )).closed
