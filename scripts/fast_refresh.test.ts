import { describe, expect, it } from 'vitest'
import { registryBody } from './fast_refresh'

type Hook = (module: { id: string }) => string[]
interface FakeWindow {
  __getReactRefreshIgnoredExports?: Hook
}

/** Runs the module's footer as the browser would, once per version of the module. */
function load(window: FakeWindow, id: string, exports: Record<string, unknown>): string[] {
  new Function('window', '__refreshOwnExports', registryBody(id))(window, exports)
  return window.__getReactRefreshIgnoredExports?.({ id }) ?? []
}

function screenModule(stateSource: string, limit: number): Record<string, unknown> {
  // A fresh class, function and component on every run, as a re-executed module makes them.
  const State = new Function(`return ${stateSource}`)() as unknown
  return {
    LIMIT: limit,
    TABS: ['a', 'b'],
    DetailState: State,
    readThing: new Function('json', 'return json.thing'),
    DetailPage: () => null,
    Memoised: { $$typeof: Symbol.for('react.memo') },
  }
}

describe('Fast Refresh of a screen file', () => {
  const id = '/app/src/views/detail.tsx'

  it('passes over nothing on the first run', () => {
    expect(load({}, id, screenModule('class DetailState { open() {} }', 10))).toEqual([])
  })

  it('passes over the exports an edit left alone, and never a component', () => {
    const window: FakeWindow = {}
    load(window, id, screenModule('class DetailState { open() {} }', 10))
    expect(load(window, id, screenModule('class DetailState { open() {} }', 10)).sort()).toEqual([
      'DetailState',
      'LIMIT',
      'TABS',
      'readThing',
    ])
  })

  it.each([
    ['a state class', screenModule('class DetailState { open() { this.x = 1 } }', 10), 'DetailState'],
    ['a constant', screenModule('class DetailState { open() {} }', 11), 'LIMIT'],
  ])('leaves %s whose edit changed it to the runtime, which reloads', (_what, edited, name) => {
    const window: FakeWindow = {}
    load(window, id, screenModule('class DetailState { open() {} }', 10))
    const ignored = load(window, id, edited)
    expect(ignored).not.toContain(name)
    expect(ignored.length).toBe(3)
  })

  it('keeps each module apart', () => {
    const window: FakeWindow = {}
    load(window, id, screenModule('class DetailState {}', 10))
    expect(load(window, '/app/src/views/cart.tsx', screenModule('class DetailState {}', 10))).toEqual([])
  })
})
