import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../sandbox/server'
import { devProxy, isSandboxPath } from './dev_proxy'

describe('the dev server proxy', () => {
  const server = buildServer({ dbPath: ':memory:' })
  afterAll(async () => (await server).close())

  it('hands every path the sandbox serves to the sandbox', async () => {
    const app = await server
    await app.ready()
    const paths = app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/\S*)/.exec(line)?.[1])
      .filter((path): path is string => path !== undefined)
      // Without a built app the sandbox serves nothing else; the app's files are Vite's.
      .filter((path) => path !== '/' && path !== '/*')
    expect(paths.length).toBeGreaterThan(20)
    expect(paths.filter((path) => !isSandboxPath(path.replace(/:[^/]+/g, 'x')))).toEqual([])
  })

  it.each([
    ['/api/product/productList?page=1', true],
    ['/api/img/box/1001.webp', true],
    ['/courier/kdi?no=SF1', true],
    ['/download/sandbox-package-1.2.0.txt', true],
    ['/admin/ship', true],
    ['/playRule.html', true],
    ['/', false],
    ['/src/views/detail.tsx', false],
    ['/lib/assets/img/bg.png', false],
    ['/apiary', false],
    ['/playRule.htmlx', false],
  ])('%s goes to the sandbox: %s', (path, expected) => {
    expect(isSandboxPath(path)).toBe(expected)
    const rules = Object.keys(devProxy('http://127.0.0.1:1')).map((rule) => new RegExp(rule))
    expect(rules.some((rule) => rule.test(path))).toBe(expected)
  })
})
