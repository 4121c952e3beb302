// Fast Refresh for screen files. A screen file holds its page component together with its state class, its
// constants and its helpers, and React's refresh runtime gives up on any module that exports a value that is
// not a component ("Could not Fast Refresh") and reloads the whole app. This dev-only plugin tells the runtime
// to pass over the exports that the edit left as they were (same source text, same value), so an edit to a
// component or a `_render*` piece refreshes in place; an edit that changes an exported class, function or
// constant still reloads the page, since importers and live state objects would keep the old one.
import { relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Runs in the browser at the end of a screen module, with its own exports in `__refreshOwnExports`: notes which of
 * its exports that are not components kept their source text or value since the module's last run, and answers
 * the refresh runtime's question with those.
 */
export function registryBody(id: string): string {
  return `{
  const registry = (window.__refreshUnchanged ??= new Map());
  const looksLikeComponent = (name, value) =>
    (typeof value === 'function' && /^[A-Z]/.test(name) && !/^class\\b/.test(Function.prototype.toString.call(value))) ||
    (typeof value === 'object' && value !== null && '$$typeof' in value);
  const shapeOf = (value) => {
    if (typeof value === 'function') return 'f:' + Function.prototype.toString.call(value);
    try { return 'v:' + JSON.stringify(value); } catch { return undefined; }
  };
  const id = ${JSON.stringify(id)};
  const previous = registry.get(id);
  const current = new Map();
  for (const [name, value] of Object.entries(__refreshOwnExports)) {
    if (!looksLikeComponent(name, value)) current.set(name, shapeOf(value));
  }
  const unchanged = [...current].filter(([name, shape]) => shape !== undefined && previous?.get(name) === shape);
  registry.set(id, current);
  registry.set(id + '\\0unchanged', unchanged.map(([name]) => name));
  window.__getReactRefreshIgnoredExports ??= ({ id }) => window.__refreshUnchanged.get(id + '\\0unchanged') ?? [];
}`
}

export function refreshScreenFiles(): Plugin {
  let root = process.cwd()
  return {
    name: 'refresh-screen-files',
    apply: 'serve',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      if (!/\/src\/.*\.tsx$/.test(id) || id.includes('?')) return null
      const url = `/${relative(root, id).split('\\').join('/')}`
      const self = `import * as __refreshOwnExports from ${JSON.stringify(url)};`
      // Appended, so the lines of the module stay where they were and its source map still holds.
      return { code: `${code}\n${self}\n${registryBody(id)}\n`, map: null }
    },
  }
}
