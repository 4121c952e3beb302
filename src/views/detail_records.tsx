// The recent draws of the box page: the records, and the one-second timer that scrolls their strip.
import type { ReactNode } from 'react'
import { isJsonMap, type JsonMap } from '../util'
import {
  RecordEntry,
  recordSlots,
  STRIP_REPEAT,
  StripScrollController,
  stripTick,
  type StripSource,
} from './record_strip'

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A level read from a record; anything but an integer becomes -1, which has no name. */
export function levelOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : -1
}

/** The strip's records and its scrolling; it runs from `start` to `stop`. */
export class RecentDraws implements StripSource {
  records: JsonMap[] = []
  listViewCrtl: StripScrollController | undefined
  _offset = 0
  private stripElement: HTMLElement | null = null
  private stripTimer: ReturnType<typeof setInterval> | undefined
  private covered = false

  /** Keeps the maps of a records reply; anything else in it is dropped. */
  setRecords(reply: readonly unknown[]): void {
    this.records = reply.filter(isJsonMap)
  }

  start(): void {
    this.listViewCrtl = new StripScrollController(this._offset)
    if (this.stripElement && !this.covered) this.listViewCrtl.attach(this.stripElement)
    this.stripTimer = setInterval(() => this._tickStrip(), 1000)
  }

  stop(): void {
    this.listViewCrtl?.dispose()
    this.listViewCrtl = undefined
    clearInterval(this.stripTimer)
    this.stripTimer = undefined
  }

  attachStrip(element: HTMLElement | null): void {
    if (this.stripElement) this.listViewCrtl?.detach(this.stripElement)
    this.stripElement = element
    if (element && !this.covered) this.listViewCrtl?.attach(element)
  }

  /**
   * While a sheet or a dialog covers the page the strip stands still, and goes on once it is uncovered: its
   * scrolling costs every frame, the ones that open the sheet and answer the taps on it included.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return
    this.covered = covered
    const element = this.stripElement
    if (!element) return
    if (covered) this.listViewCrtl?.detach(element)
    else this.listViewCrtl?.attach(element)
  }

  _tickStrip(): void {
    const strip = this.listViewCrtl
    if (!strip?.hasClients || this.records.length === 0) return
    const next = stripTick(strip.offset, this._offset)
    this._offset = next.target
    strip.animateTo(next.target, next.durationMs)
  }

  get stripLength(): number {
    return this.records.length * STRIP_REPEAT
  }

  /** The strip entries from `first` to `last` of the records repeated `STRIP_REPEAT` times. */
  _renderRecords(first: number, last: number): ReactNode[] {
    return recordSlots(this.records, first, last, (record) =>
      this._renderRecord(
        textOf(record.avatar),
        textOf(record.image),
        levelOf(record.level),
        textOf(record.nickname),
      ),
    )
  }

  _renderRecord(avatar: string, image: string, level: number, nickname: string): ReactNode {
    return <RecordEntry avatar={avatar} image={image} level={level} nickname={nickname} />
  }
}
