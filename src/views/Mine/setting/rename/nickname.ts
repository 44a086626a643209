// The nickname rule, as the server applies it: at most 7 characters once the blanks around it are
// removed, characters counted as the user sees them (an emoji is one).

export const NICKNAME_MAX = 7

/** The typed text, cut so that its trimmed part holds at most 7 characters; blanks around it are free. */
export function limitNickname(text: string): string {
  const lead = /^\s*/.exec(text)?.[0] ?? ''
  const rest = [...text.slice(lead.length)]
  const trimmedLength = [...text.slice(lead.length).trimEnd()].length
  return trimmedLength <= NICKNAME_MAX ? text : lead + rest.slice(0, NICKNAME_MAX).join('')
}
