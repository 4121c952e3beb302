import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './testing'
import { checkUpdateSettings, updateFields } from './update'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function loginAs(server: FastifyInstance, version: string | null) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (version !== null) headers.version = version
  const response = await server.inject({ method: 'POST', url: '/api/login', headers, payload: 'accId=' })
  return response.json<{ obj: Record<string, unknown> }>().obj
}

describe('upgrade fields of /login', () => {
  const settings = { latest: '1.2.0', lowest: '1.1.0' }

  it.each([
    ['1.0.0', true, true],
    ['1.0.9', true, true],
    ['1.1.0', true, false],
    ['1.1.10', true, false],
    ['1.2', false, false],
    ['1.2.0', false, false],
    ['2.0.0', false, false],
    ['', false, false],
    ['v1', false, false],
    [undefined, false, false],
  ])('client %s: needUpdate %s, forceUpdate %s', (version, needUpdate, forceUpdate) => {
    const fields = updateFields(settings, version)
    expect(fields.needUpdate).toBe(needUpdate)
    expect(fields.forceUpdate).toBe(forceUpdate)
    expect(fields.updateUrl === '').toBe(!needUpdate)
    expect(fields.updateMessage === '').toBe(!needUpdate)
  })

  it('refuses settings that cannot be compared or contradict each other', () => {
    expect(() => checkUpdateSettings({ latest: 'new', lowest: '1.0.0' })).toThrow()
    expect(() => checkUpdateSettings({ latest: '1.0.0', lowest: '1.1.0' })).toThrow()
  })

  it('answers by the version header and serves the stand-in package at updateUrl', async () => {
    const server = await testServer({ update: { latest: '1.2.0', lowest: '1.1.0', message: '请升级' } })
    app = server
    const old = await loginAs(server, '1.0.0')
    expect(old).toMatchObject({ needUpdate: true, forceUpdate: true, updateMessage: '请升级' })
    expect(old.token).toEqual(expect.any(String))
    expect(await loginAs(server, '1.2.0')).toMatchObject({
      needUpdate: false,
      forceUpdate: false,
      updateUrl: '',
    })
    expect(await loginAs(server, null)).toMatchObject({ needUpdate: false })

    const url = String(old.updateUrl)
    expect(url.slice(url.lastIndexOf('/') + 1)).toBe('sandbox-package-1.2.0.txt')
    const file = await server.inject({ method: 'GET', url })
    expect(file.statusCode).toBe(200)
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length)
    expect(file.body.startsWith('SANDBOX UPDATE PACKAGE 1.2.0')).toBe(true)
    expect(file.body).toContain('not an Android package')
  })
})
