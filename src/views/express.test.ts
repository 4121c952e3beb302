import { inspect } from 'node:util'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../api/test_server'

const APP_CODE = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'
const server = await startTestServer()
vi.stubEnv('VITE_COURIER_BASE_URL', server.baseUrl.replace(/\/api$/, ''))
vi.stubEnv('VITE_COURIER_APPCODE', APP_CODE)

const { ExpressPageState, queryNumber, readEvents } = await import('./express')
const { CourierApi, CourierRequestFailed } = await import('../api/courier_api')

afterAll(() => server.close())
beforeEach(() => server.reset())
afterEach(() => vi.restoreAllMocks())

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 20))

describe('query number', () => {
  it.each([
    ['SF1234567890', '13812345678', 'SF1234567890:5678'],
    ['sf1234567890', '13812345678', 'sf1234567890:5678'],
    ['Sf1234567890', '123', 'Sf1234567890:123'],
    ['SF1234567890', '', 'SF1234567890'],
    ['YT1234567890', '13812345678', 'YT1234567890'],
    ['JD0012', '13812345678', 'JD0012'],
    ['', '13812345678', ''],
  ])('%s with phone "%s" asks for %s', (no, tel, expected) => {
    expect(queryNumber(no, tel)).toBe(expected)
  })
})

describe('courier reply', () => {
  it.each([[null], [{}], [{ result: null }], [{ result: {} }], [{ result: { list: 'x' } }]])(
    '%j brings nothing to show',
    (body) => {
      expect(readEvents(body)).toBeUndefined()
    },
  )

  it('keeps the events in the reply’s order, status as text and time as description', () => {
    expect(
      readEvents({
        result: {
          list: [
            { time: '2026-12-20 10:00:00', status: '派送中' },
            { time: '2026-12-19 08:00:00', status: '已揽收' },
          ],
        },
      }),
    ).toEqual([
      { text: '派送中', desc: '2026-12-20 10:00:00' },
      { text: '已揽收', desc: '2026-12-19 08:00:00' },
    ])
  })
})

describe('tracking request', () => {
  const events = { result: { list: [{ time: 't1', status: 's1' }] } }

  it('goes to /kdi with the AppCode header and none of the service’s headers', async () => {
    server.answer({ body: events })
    await expect(CourierApi.track('SF1:5678')).resolves.toEqual(events)
    const [request] = server.requests
    expect(request?.path).toBe('/kdi?no=SF1:5678')
    expect(request?.headers.authorization).toBe(`APPCODE ${APP_CODE}`)
    for (const header of ['token', 'client', 'iemi', 'channel', 'version']) {
      expect(request?.headers[header]).toBeUndefined()
    }
  })

  it.each([
    ['a successful reply', () => server.answer({ body: events })],
    ['an unauthorised reply', () => server.answer({ status: 401, body: { msg: 'Unauthorized' } })],
    ['a server error', () => server.answer({ status: 500, body: 'oops', contentType: 'text/plain' })],
    ['a body that is no JSON', () => server.answer({ body: '<html>', contentType: 'application/json' })],
  ])('leaves the AppCode out of everything written to the console on %s', async (_name, arrange) => {
    arrange()
    const written: unknown[][] = []
    for (const method of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(args)
      })
    }
    const state = new ExpressPageState({ no: 'SF1', tel: '13812345678' })
    state.open()
    await state.loading
    let failure: unknown = null
    await CourierApi.track('SF1').catch((error: unknown) => {
      failure = error
    })
    state.close()
    expect(server.requests).toHaveLength(2)
    expect(inspect(written, { depth: 10 })).not.toContain(APP_CODE)
    if (failure !== null) {
      expect(failure).toBeInstanceOf(CourierRequestFailed)
      expect(inspect(failure, { depth: 10, showHidden: true })).not.toContain(APP_CODE)
      expect(JSON.stringify(failure)).not.toContain(APP_CODE)
    }
  })

  it('fails with no settings attached when the service cannot be reached', async () => {
    const { createCourierClient } = await import('../api/courier_api')
    const client = createCourierClient({ baseURL: 'http://127.0.0.1:1' })
    const error: unknown = await CourierApi.track('x', client).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(CourierRequestFailed)
    expect(inspect(error, { depth: 10, showHidden: true })).not.toContain(APP_CODE)
  })
})

describe('express page', () => {
  it('shows the events of the reply and keeps the number and phone it was opened with', async () => {
    const track = vi.fn().mockResolvedValue({ result: { list: [{ time: 'a', status: 'b' }] } })
    const state = new ExpressPageState({ no: 'sf9', tel: '13800001111' }, track)
    state.open()
    await state.loading
    expect(track).toHaveBeenCalledWith('sf9:1111')
    expect(state.events).toEqual([{ text: 'b', desc: 'a' }])
  })

  it.each([
    ['a failed request', () => Promise.reject(new CourierRequestFailed(401))],
    ['an empty list', () => Promise.resolve({ result: { list: [] } })],
    ['a reply without result', () => Promise.resolve({ status: '205' })],
  ])('keeps "暂无物流信息" after %s', async (_name, track) => {
    const state = new ExpressPageState({ no: 'YT1', tel: '' }, track)
    state.open()
    await state.loading
    expect(state.events).toEqual([])
  })

  it('drops a reply that arrives after the page closed', async () => {
    let answer: (body: unknown) => void = () => undefined
    const state = new ExpressPageState({ no: 'YT1' }, () => new Promise((resolve) => (answer = resolve)))
    state.open()
    state.close()
    answer({ result: { list: [{ time: 'a', status: 'b' }] } })
    await state.loading
    expect(state.events).toEqual([])
  })

  it('sends empty texts for a missing number or phone', async () => {
    const track = vi.fn().mockResolvedValue(null)
    new ExpressPageState({}, track).open()
    await flush()
    expect(track).toHaveBeenCalledWith('')
  })
})
