/*
 * Checks which address HOST selects and when a warning is due: blank values fall back to the
 * loopback, and only addresses beyond it produce a text.
 */
import { describe, expect, it } from 'vitest'
import { exposureWarning, hostFromEnv } from './host'

describe('listening address of npm start', () => {
  it.each([
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    ['  ', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['::1', '::1'],
  ])('HOST=%j listens on %s', (value, host) => {
    expect(hostFromEnv(value)).toBe(host)
  })

  // LOCALHOST is lower-cased before the lookup.
  it.each(['127.0.0.1', '::1', 'localhost', 'LOCALHOST'])('says nothing for the loopback %s', (host) => {
    expect(exposureWarning(host)).toBeUndefined()
  })

  it.each(['0.0.0.0', '::', '192.168.1.20'])('warns what %s exposes', (host) => {
    // The fallback makes a missing warning fail the assertions below.
    const warning = exposureWarning(host) ?? ''
    expect(warning).toContain(`HOST=${host}`)
    expect(warning).toMatch(/sign in as any sandbox user/)
  })
})
