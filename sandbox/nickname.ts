// Nicknames are shown to every visitor in the recent-draws strip, so one must not pass for another: a word may
// not mix scripts beyond what Unicode's "highly restrictive" identifier level allows (UTS #39, 5.2), nor spell
// ASCII letters with their mathematical or full-width look-alikes.

/**
 * The scripts told apart, by their four-letter codes. A letter of a script not listed here counts as one
 * further script of its own, so it may make up a word alone but not join a word of the listed ones.
 */
const SCRIPTS = [
  'Latn', 'Grek', 'Cyrl', 'Armn', 'Geor', 'Hebr', 'Arab', 'Syrc', 'Thaa', 'Nkoo', 'Copt', 'Glag', 'Goth',
  'Deva', 'Beng', 'Guru', 'Gujr', 'Orya', 'Taml', 'Telu', 'Knda', 'Mlym', 'Sinh', 'Thai', 'Laoo', 'Tibt',
  'Mymr', 'Khmr', 'Mong', 'Ethi', 'Cher', 'Cans', 'Ogam', 'Runr', 'Tfng', 'Vaii', 'Lisu', 'Tglg', 'Java',
  'Hani', 'Hira', 'Kana', 'Bopo', 'Hang', 'Yiii',
] as const // prettier-ignore

const BY_SCRIPT = SCRIPTS.map((code) => [code, new RegExp(`\\p{Script_Extensions=${code}}`, 'u')] as const)
const ANY_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u
const UNLISTED = 'other'

/** Han writes Chinese, Japanese and Korean; the kana, Bopomofo and Hangul each go with Han in one of them. */
const WRITING_SYSTEMS: Record<string, readonly string[]> = {
  Hani: ['Hanb', 'Jpan', 'Kore'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Bopo: ['Hanb'],
  Hang: ['Kore'],
}

/** The scripts a character is written in (its script extensions), or null for one that goes with any. */
function scriptsOf(char: string): Set<string> | null {
  const scripts = new Set<string>()
  for (const [code, pattern] of BY_SCRIPT) {
    if (!pattern.test(char)) continue
    scripts.add(code)
    for (const system of WRITING_SYSTEMS[code] ?? []) scripts.add(system)
  }
  if (scripts.size > 0) return scripts
  return ANY_SCRIPT.test(char) ? null : new Set([UNLISTED])
}

/** Latin may join Chinese, Japanese or Korean in one word; no other mix is allowed. */
const LATIN_WITH = ['Hanb', 'Jpan', 'Kore']

/** Whether a word keeps to one script, or to Latin with Chinese, Japanese or Korean. */
function isHighlyRestrictive(word: string): boolean {
  const sets = [...word].map(scriptsOf).filter((scripts): scripts is Set<string> => scripts !== null)
  const common = (from: readonly Set<string>[]) =>
    from.reduce<Set<string> | null>(
      (shared, scripts) =>
        shared === null ? new Set(scripts) : new Set([...shared].filter((s) => scripts.has(s))),
      null,
    )
  const single = common(sets)
  if (single === null || single.size > 0) return true
  const withoutLatin = common(sets.filter((scripts) => !(scripts.size === 1 && scripts.has('Latn'))))
  return withoutLatin === null || LATIN_WITH.some((system) => withoutLatin.has(system))
}

/** A letter that compatibility normalisation turns into an ASCII letter: full-width, mathematical, letterlike. */
function isLookAlikeLetter(char: string): boolean {
  if (!/\p{L}/u.test(char)) return false
  const plain = char.normalize('NFKC')
  return plain !== char && /^[A-Za-z]$/.test(plain)
}

export const NICKNAME_LOOKALIKE = '昵称不能在一个词里混用不同文字的字母，也不能用仿写的字母'

/** Whether a nickname could pass for another: a word of mixed scripts, or a look-alike of an ASCII letter. */
export function isMisleadingNickname(nickname: string): boolean {
  if ([...nickname].some(isLookAlikeLetter)) return true
  const words = nickname.match(/[\p{L}\p{M}\p{N}]+/gu) ?? []
  return !words.every(isHighlyRestrictive)
}
