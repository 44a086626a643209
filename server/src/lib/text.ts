/** The longest nickname, in characters (surrounding spaces not counted); the app's rename form allows the same. */
export const NICKNAME_MAX_CHARS = 7

/**
 * The length of a text as a reader counts it: user-perceived characters (an emoji with its
 * modifiers is one) of the text without leading and trailing spaces.
 */
export function visibleLength(text: string): number {
  return [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text.trim())].length
}

/** True when a text shows nothing: only spaces, fillers and combining marks. */
export const isBlank = (text: string) => !/[\p{L}\p{N}\p{P}\p{S}]/u.test(text.replace(/[\u115F\u1160\u3164\uFFA0\u2800]/g, ''))
