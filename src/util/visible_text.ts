// The one rule for characters that a name or an address may not hold: the app's forms and the sandbox service
// both apply it, so what the editor lets through is what the service stores.

/**
 * The subdivision flags Unicode recommends for emoji (England, Scotland, Wales), as the tag letters that follow
 * the black flag: the only tag runs any keyboard offers. Any other run of tags is a hidden text of its own.
 */
export const SUBDIVISION_FLAGS: readonly string[] = ['gbeng', 'gbsct', 'gbwls']

const tagLetters = (code: string) =>
  [...code].map((letter) => `\\u{${((letter.codePointAt(0) ?? 0) + 0xe0000).toString(16)}}`).join('')

/**
 * The uses of otherwise invisible characters that emoji are made of, kept whole: a joiner between two
 * pictographs (a skin tone or U+FE0F may end the first), a text or emoji presentation selector after a
 * character that has an emoji form (keycaps included), and the tag letters of a listed subdivision flag after
 * the black flag, closed by the cancel tag.
 */
const EMOJI_GLUE = String.raw`(?<=\p{Extended_Pictographic}[\uFE0F\p{Emoji_Modifier}]?)\u200D(?=\p{Extended_Pictographic})|(?<=\p{Emoji})[\uFE0E\uFE0F]|(?<=\u{1F3F4})(?:${SUBDIVISION_FLAGS.map(tagLetters).join('|')})\u{E007F}`

/** Most characters of a script carry two or three marks; a tall stack of them spills over the lines around it. */
export const MAX_STACKED_MARKS = 4

/**
 * Characters shown as nothing, or that change how the text around them is shown: default-ignorable ones
 * (zero-width characters, joiners, variation selectors, tags, the Hangul fillers), direction controls, format
 * and control characters, private-use and unassigned code points, unpaired surrogates, the line and paragraph
 * separators, the blank Braille pattern, the object replacement character; and a stack of combining marks
 * taller than any script needs.
 */
const HIDDEN = String.raw`[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Cf}\p{Cc}\p{Co}\p{Cn}\p{Cs}\u2028\u2029\u115F\u1160\u3164\uFFA0\u2800\uFFFC]|\p{M}{${MAX_STACKED_MARKS + 1},}`

// The glue is tried first at each position, so a joiner inside an emoji is taken as glue and never as hidden.
const SCAN = new RegExp(`(${EMOJI_GLUE})|${HIDDEN}`, 'gu')

/** Whether `text` holds a character, outside an emoji, that shows as nothing or disguises the text around it. */
export function hasHiddenCharacters(text: string): boolean {
  for (const match of text.matchAll(SCAN)) if (match[1] === undefined) return true
  return false
}

/** `text` without the characters `hasHiddenCharacters` finds, for showing a name stored before the rule. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(SCAN, (match, glue: string | undefined) => (glue === undefined ? '' : match))
}

/**
 * Whether `text` is empty or white space alone, of any kind (the ideographic space, no-break and em spaces
 * among them): such a field shows as an empty row, so it counts as not filled in.
 */
export function isBlank(text: string): boolean {
  return /^\p{White_Space}*$/u.test(text)
}

/** The refusal of a field holding such a character, named by its label. */
export function hiddenCharactersMessage(label: string): string {
  return `${label}不能包含不可见字符或文字方向控制符`
}
