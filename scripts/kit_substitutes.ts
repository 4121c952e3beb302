import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

interface Substitute {
  /** What the kit imports. */
  source: string
  /** The kit's file that imports it (under node_modules); only that file's import is swapped when `only`. */
  importer: string
  only: boolean
  /** The module under src/ that the build gives it instead. */
  module: string
}

/**
 * Modules that the UI kit's code imports, swapped in the build for smaller ones that do the same under React 19:
 * - the kit's default render for its imperative APIs (rc-util's, for React 16 to 18, with an async-function
 *   runtime of some 2 KB gzip) by the React root render that src/common/antd_render.ts installs before
 *   anything is drawn;
 * - the `useSyncExternalStore` shim by React's own hook, which the shim hands out itself on React 18 and later.
 */
export const KIT_SUBSTITUTES: readonly Substitute[] = [
  {
    source: './render',
    importer: 'antd-mobile/es/utils/unstable-render.js',
    only: true,
    module: 'common/kit_render.ts',
  },
  {
    source: 'use-sync-external-store/shim',
    importer: 'antd-mobile/es/utils/reduce-and-restore-motion.js',
    only: false,
    module: 'common/react_sync_store.ts',
  },
]

const inSources = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))
const slashed = (path: string) => path.replaceAll('\\', '/')

/** The substitutes above, and rc-util's ES build for its CommonJS one (the same code without module wrappers). */
export function kitSubstitutes(): Plugin {
  return {
    name: 'kit-substitutes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer, options) {
      if (source.startsWith('rc-util/lib/'))
        return this.resolve(source.replace('rc-util/lib/', 'rc-util/es/'), importer, {
          ...options,
          skipSelf: true,
        })
      const substitute = KIT_SUBSTITUTES.find(
        (entry) =>
          entry.source === source &&
          (!entry.only || slashed(importer ?? '').endsWith(`/node_modules/${entry.importer}`)),
      )
      return substitute ? inSources(substitute.module) : undefined
    },
  }
}
