// The import graph of the app's own modules, and the circles in it. Type-only imports count: a circle of types
// still ties two pieces that should not know each other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const EXTENSIONS = ['.ts', '.tsx']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    const isSource = EXTENSIONS.some((ext) => name.endsWith(ext)) && !/\.test\.tsx?$/.test(name)
    return isSource && !name.endsWith('.d.ts') ? [path] : []
  })
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = resolve(dirname(from), specifier)
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, 'index' + ext)),
  ]
  return candidates.find((path) => existsSync(path) && statSync(path).isFile())
}

/** Each module of `root` (tests left out) with the modules of `root` it imports, as paths relative to `root`. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(root)) {
    const imports = ts
      .preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles.map((entry) => resolveImport(file, entry.fileName))
      .filter((path): path is string => path !== undefined && EXTENSIONS.some((ext) => path.endsWith(ext)))
      .map((path) => relative(root, path))
    graph.set(relative(root, file), [...new Set(imports)])
  }
  return graph
}

/** Every circle, once each, as the modules along it starting from its smallest name. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles = new Map<string, string[]>()
  const visit = (node: string, path: string[], onPath: Set<string>, done: Set<string>) => {
    if (onPath.has(node)) {
      const cycle = path.slice(path.indexOf(node))
      const start = cycle.indexOf([...cycle].sort()[0] ?? node)
      const rotated = [...cycle.slice(start), ...cycle.slice(0, start)]
      cycles.set(rotated.join(' → '), rotated)
      return
    }
    if (done.has(node)) return
    onPath.add(node)
    path.push(node)
    for (const next of graph.get(node) ?? []) visit(next, path, onPath, done)
    path.pop()
    onPath.delete(node)
    done.add(node)
  }
  const done = new Set<string>()
  for (const node of [...graph.keys()].sort()) visit(node, [], new Set(), done)
  return [...cycles.values()]
}
