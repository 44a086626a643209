/**
 * How personal values look to anyone but their owner (another user reviewing them, an operator):
 * enough to tell one from another, never enough to use. The owner's own replies carry them whole.
 */

const stars = (n: number) => '*'.repeat(Math.max(0, n))

/** Keeps `head` characters in front and `tail` at the end; a value too short for that is all stars. */
function keepEnds(value: string, head: number, tail: number): string {
  const chars = [...value]
  if (chars.length <= head + tail) return stars(chars.length)
  return chars.slice(0, head).join('') + stars(chars.length - head - tail) + chars.slice(chars.length - tail).join('')
}

/** What a closed account keeps in place of its phone number: no number at all, and never one that can be typed. */
export const closedPhoneMark = (userId: number) => `closed:${userId}`
const CLOSED_MARK = /^closed:\d+$/

/** "138****0001"; a closed account's number is gone, and says so. */
export const maskPhone = (phone: string): string =>
  CLOSED_MARK.test(phone) ? '已注销' : phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone

/** "4403**********1234": the region's first four digits and the last four. */
export const maskIdNumber = (idCard: string): string => keepEnds(idCard.trim(), 4, 4)

/** "6217***********0123". */
export const maskCardNumber = (number: string): string => keepEnds(number.trim(), 4, 4)

/** "陈*", "欧阳**": the first character of a name. */
export const maskName = (name: string): string => keepEnds(name.trim(), 1, 0)

/** The same masks for values that may be absent. */
export const masked = <T extends string | null | undefined>(value: T, mask: (v: string) => string): T =>
  (typeof value === 'string' && value !== '' ? mask(value) : value) as T
