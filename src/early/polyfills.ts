/**
 * The built-ins newer than the oldest web view (Chrome 80) that the app's code calls, for browsers without
 * them. TypeScript's `lib` names exactly these beyond ES2020 (tsconfig.app.json), so a newer one fails the
 * type-check until it is added here. They are written here rather than taken from core-js: its entry for
 * `Array.prototype.at` alone brings some 6 KB gzip of shared machinery, and the build's scripts are held to
 * 250 KB.
 */

/** `Array.prototype.at` (Chrome 92). */
export function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length >>> 0
  let relative = Math.trunc(Number(index)) || 0
  if (relative < 0) relative += length
  return relative < 0 || relative >= length ? undefined : this[relative]
}

const escape = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')

/** `String.prototype.replaceAll` (Chrome 85). */
export function replaceAll(
  this: string,
  search: string | RegExp,
  replacement: string | ((substring: string, ...args: unknown[]) => string),
): string {
  if (this === null || this === undefined) throw new TypeError('replaceAll called on null or undefined')
  const text = String(this)
  let pattern: RegExp
  if (Object.prototype.toString.call(search) === '[object RegExp]') {
    pattern = search as RegExp
    if (!pattern.flags.includes('g')) throw new TypeError('replaceAll must be called with a global RegExp')
  } else pattern = new RegExp(escape(String(search)), 'g')
  // Without capture groups in the escaped pattern, `$1` stays as it is and a replacer function gets
  // (match, offset, string), as the native method gives for a text to search.
  return typeof replacement === 'function'
    ? text.replace(pattern, replacement)
    : text.replace(pattern, replacement)
}

function define(target: object, name: string, value: unknown): void {
  if (name in target) return
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false })
}

export function installPolyfills(): void {
  define(Array.prototype, 'at', at)
  define(Object.getPrototypeOf(Int8Array.prototype) as object, 'at', at)
  define(String.prototype, 'replaceAll', replaceAll)
}
