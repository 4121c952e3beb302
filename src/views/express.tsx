import type { ReactNode } from 'react'
import { CourierApi } from '../api/courier_api'
import type { RouteArgs } from '../common/navigator'
import { ScreenState, useScreenState } from '../common/screen_state'
import { TopBar } from '../components/top_bar'
import { isJsonMap } from '../util'
import './express.css'

/** One courier event as the page shows it: "text" what happened, "desc" when. */
export interface ExpressEvent {
  text: string
  desc: string
}

/** The number sent to the courier: an SF waybill also carries the last four digits of the phone. */
export function queryNumber(no: string, tel: string): string {
  if (no.toLowerCase().startsWith('sf') && tel !== '') return `${no}:${tel.slice(-4)}`
  return no
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The events of a courier reply in its order, or undefined when it has no "result" with a "list". */
export function readEvents(body: unknown): ExpressEvent[] | undefined {
  if (!isJsonMap(body) || !isJsonMap(body.result) || !Array.isArray(body.result.list)) return undefined
  return body.result.list.map((entry: unknown) => {
    const event = isJsonMap(entry) ? entry : {}
    return { text: shown(event.status), desc: shown(event.time) }
  })
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export class ExpressPageState extends ScreenState {
  no = ''
  tel = ''
  events: ExpressEvent[] = []
  /** The one request of the page, once it has been sent. */
  loading: Promise<void> | undefined

  constructor(
    private readonly args: RouteArgs | undefined,
    private readonly track: (no: string) => Promise<unknown> = (no) => CourierApi.track(no),
  ) {
    super()
  }

  protected override onOpen(): void {
    this.no = text(this.args?.no)
    this.tel = text(this.args?.tel)
    this.redraw()
    this.loading = this._getExpressList()
  }

  async _getExpressList(): Promise<void> {
    let body: unknown
    try {
      body = await this.track(queryNumber(this.no, this.tel))
    } catch {
      // The page keeps "暂无物流信息"; the courier's refusal means nothing to the user.
      return
    }
    const events = readEvents(body)
    if (events === undefined || !this.shown) return
    this.events = events
    this.redraw()
  }
}

function _renderTimeline(events: readonly ExpressEvent[]): ReactNode {
  return (
    <ol className="express-timeline">
      {events.map((event, index) => (
        <li key={index} className={index === 0 ? 'express-tile express-latest' : 'express-tile'}>
          <span className="express-time">{event.desc}</span>
          <span className="express-node" aria-hidden="true" />
          <span className="express-card">{event.text}</span>
        </li>
      ))}
    </ol>
  )
}

/** The journey of one shipment from the outside courier-tracking service. */
export function ExpressPage({ arguments: args }: { arguments?: RouteArgs }): ReactNode {
  const state = useScreenState(() => new ExpressPageState(args))
  return (
    <div className="express-page">
      <TopBar title="物流信息" />
      <div className="express-body">
        {state.events.length === 0 ? (
          <p className="express-empty">暂无物流信息</p>
        ) : (
          _renderTimeline(state.events)
        )}
      </div>
    </div>
  )
}
