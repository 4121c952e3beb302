/*
 * Holds the substitute list against the installed kit. Each entry's importer is read from
 * node_modules, its named imports are extracted, and the replacement under src/ must export a
 * function for each name. The plugin's resolveId hook is then called directly, without a build, to
 * check which imports it redirects.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { KIT_SUBSTITUTES, kitSubstitutes } from './kit_substitutes'

const root = fileURLToPath(new URL('..', import.meta.url))

type Resolve = (this: unknown, source: string, importer: string | undefined, options: object) => unknown
const resolveId = kitSubstitutes().resolveId as Plugin['resolveId'] & Resolve

describe.each(KIT_SUBSTITUTES)('the kit’s $source', ({ source, importer, module }) => {
  const importerPath = `${root}node_modules/${importer}`

  it('is what the installed kit imports, and every name it takes is in the substitute', async () => {
    const code = readFileSync(importerPath, 'utf8')
    const escaped = source.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
    const match = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${escaped}'`).exec(code)
    // With no match this gives [''], of length 1, so the empty-name check is the one that fails
    // when the import is gone.
    const names = (match?.[1] ?? '').split(',').map((name) => name.trim())
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((name) => name !== '')).toBe(true)
    const substitute = (await import(/* @vite-ignore */ `${root}src/${module}`)) as Record<string, unknown>
    for (const name of names) expect(typeof substitute[name], name).toBe('function')
  })

  it('is swapped when that file imports it', () => {
    // An empty `this` is enough here, because only the rc-util/lib/ branch calls this.resolve.
    expect(resolveId.call({}, source, importerPath, {})).toBe(`${root}src/${module}`)
  })
})

it('the kit’s own render module is swapped for no other importer', () => {
  expect(resolveId.call({}, './render', `${root}src/common/antd_render.ts`, {})).toBeUndefined()
})
