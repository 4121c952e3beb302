import { SpinLoading } from 'antd-mobile'
import type { ReactNode } from 'react'
import { attempt } from '../api'
import { ProductApi } from '../api/product_api'
import { ScreenState, useScreenState } from '../common/screen_state'
import { TopBar } from '../components/top_bar'
import './rule.css'

export class RulePageState extends ScreenState {
  /** undefined while the request runs; "" when it failed or brought no text. */
  content: string | undefined = undefined

  constructor(private readonly getRule: () => Promise<unknown> = () => ProductApi.getRule()) {
    super()
  }

  protected override onOpen(): void {
    void this._getRuleContent().then((content) => {
      if (!this.shown) return
      this.content = content
      this.redraw()
    })
  }

  async _getRuleContent(): Promise<string> {
    const reply = await attempt(() => this.getRule())
    return typeof reply === 'string' ? reply : ''
  }
}

/** The rule text from the service, as plain text. */
export function RulePage(): ReactNode {
  const state = useScreenState(() => new RulePageState())
  return (
    <div className="rule-page">
      <TopBar title="规则" />
      <div className="rule-body">
        {state.content === undefined ? (
          <div className="rule-loading">
            <SpinLoading color="primary" aria-label="加载中" />
          </div>
        ) : (
          <p className="rule-text">{state.content}</p>
        )}
      </div>
    </div>
  )
}
