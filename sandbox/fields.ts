import { refuse } from './envelope'
import { isBlank } from '../src/util/visible_text'

// The client's forms apply the same rule, from the same module.
export { hasHiddenCharacters, hiddenCharactersMessage, isBlank } from '../src/util/visible_text'

export interface TextRule {
  /** Longest accepted text, counted in characters (code points). */
  max?: number
}

export interface IntRule {
  min: number
  max: number
}

const DEFAULT_MAX = 200

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function length(text: string): number {
  return [...text].length
}

/**
 * The fields of one request: the form body first, then the query string (POST requests may carry fields in
 * the path). Every reader refuses bad input with a message naming the field, so handlers never see it.
 */
export class Fields {
  private readonly sources: Record<string, unknown>[]

  constructor(sources: readonly unknown[]) {
    this.sources = sources.filter(isRecord)
  }

  /** The raw text of a field, or undefined when no source has it. */
  raw(name: string): string | undefined {
    for (const source of this.sources) {
      if (!Object.prototype.hasOwnProperty.call(source, name)) continue
      const value = source[name]
      if (value === undefined) continue
      if (typeof value === 'string') return value
      if (typeof value === 'number' && Number.isFinite(value)) return String(value)
      if (typeof value === 'boolean') return String(value)
      if (Array.isArray(value)) refuse(`参数 ${name} 只能传一个值`)
      if (value === null) return ''
      refuse(`参数 ${name} 格式不正确`)
    }
    return undefined
  }

  /** An optional text; absent reads as "". */
  optionalText(name: string, rule: TextRule = {}): string {
    const value = this.raw(name) ?? ''
    if (length(value) > (rule.max ?? DEFAULT_MAX)) refuse(`参数 ${name} 过长`)
    return value
  }

  /** A text that must be present and not empty nor white space alone. */
  text(name: string, rule: TextRule = {}): string {
    const value = this.optionalText(name, rule)
    if (isBlank(value)) refuse(`参数 ${name} 不能为空`)
    return value
  }

  /** An id: a required text of at most 64 characters. */
  id(name: string): string {
    return this.text(name, { max: 64 })
  }

  /** A required integer written in decimal digits, within the rule's range. */
  int(name: string, rule: IntRule): number {
    const value = this.text(name, { max: 20 }).trim()
    if (!/^[-+]?\d+$/.test(value)) refuse(`参数 ${name} 必须是整数`)
    const number = Number(value)
    if (!Number.isSafeInteger(number) || number < rule.min || number > rule.max) {
      refuse(`参数 ${name} 超出范围（${rule.min} 到 ${rule.max}）`)
    }
    return number
  }
}
