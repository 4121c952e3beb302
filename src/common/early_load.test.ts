import { describe, expect, it, vi } from 'vitest'
import { EARLY_FRESH_MS, earlyLoad } from './early_load'

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function counted() {
  let clock = 0
  let calls = 0
  const load = earlyLoad(
    () => Promise.resolve(++calls),
    () => clock,
  )
  return { load, advance: (ms: number) => (clock += ms), calls: () => calls }
}

describe('earlyLoad', () => {
  it('hands the page the load its tap started, once', async () => {
    const { load, advance, calls } = counted()
    load.start()
    advance(EARLY_FRESH_MS - 1)
    expect(await load.take()).toBe(1)
    expect(calls()).toBe(1)
    expect(await load.take()).toBe(2)
  })

  it.each([
    ['nothing was started', false, 0],
    ['the start is stale', true, EARLY_FRESH_MS],
  ])('loads afresh when %s', async (_case, started, wait) => {
    const { load, advance, calls } = counted()
    if (started) load.start()
    advance(wait)
    await load.take()
    expect(calls()).toBe(started ? 2 : 1)
  })

  it('leaves no unhandled failure behind when a started load is never taken', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      earlyLoad(() => Promise.reject(new Error('offline'))).start()
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('gives the taking page the failure of the load it takes', async () => {
    const load = earlyLoad(() => Promise.reject(new Error('offline')))
    load.start()
    await expect(load.take()).rejects.toThrow('offline')
  })

  it('hands over an answer that has come already, at once and once; nothing before it comes', async () => {
    const { load, calls } = counted()
    expect(load.takeArrived()).toBeUndefined()
    load.start()
    expect(load.takeArrived()).toBeUndefined()
    await flush()
    expect(load.takeArrived()).toEqual({ value: 1 })
    expect(load.takeArrived()).toBeUndefined()
    expect(calls()).toBe(1)
  })

  it('passes over an answer that came but is stale', async () => {
    const { load, advance } = counted()
    load.start()
    await flush()
    advance(EARLY_FRESH_MS)
    expect(load.takeArrived()).toBeUndefined()
  })

  it('sends one request for two starts while the first is fresh, and again once it is stale', async () => {
    const { load, advance, calls } = counted()
    load.start(5000)
    advance(4000)
    load.start()
    expect(calls()).toBe(1)
    advance(1000)
    load.start()
    expect(calls()).toBe(2)
    expect(await load.take()).toBe(2)
  })

  it('loads afresh after a started load was dropped', async () => {
    const { load, calls } = counted()
    load.start()
    await flush()
    load.drop()
    expect(load.takeArrived()).toBeUndefined()
    expect(await load.take()).toBe(2)
    expect(calls()).toBe(2)
  })

  it('hands over no answer of a failed load; the page takes the failure itself', async () => {
    const load = earlyLoad(() => Promise.reject(new Error('offline')))
    load.start()
    await flush()
    expect(load.takeArrived()).toBeUndefined()
    await expect(load.take()).rejects.toThrow('offline')
  })
})
