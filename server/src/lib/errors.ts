/**
 * The refusals a rule makes. Services throw these; only the HTTP layer knows how each kind is
 * written into the envelope (`http/envelope.ts`), so a rule never speaks HTTP.
 */
export type RefusalKind =
  /** the input breaks a rule of its own (a malformed phone, an empty field) */
  | 'invalid'
  /** the request is understood, but the state of things refuses it */
  | 'refused'
  | 'not_found'
  | 'forbidden'
  /** no valid sign-in */
  | 'signed_out'
  /** a limit on attempts, codes or uploads is reached */
  | 'too_many'
  /** a withdrawal asks for the default bank card, and there is none */
  | 'card_missing'

export class DomainError extends Error {
  constructor(
    readonly code: RefusalKind,
    message: string,
    /** What the refusal tells besides its message (the wrong answers of a submission), sent as `content`. */
    readonly content?: unknown,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

export const invalid = (message: string) => new DomainError('invalid', message)
export const refused = (message: string, content?: unknown) => new DomainError('refused', message, content)
export const notFound = (message: string) => new DomainError('not_found', message)
export const forbidden = (message: string) => new DomainError('forbidden', message)
export const signedOut = (message: string) => new DomainError('signed_out', message)
export const tooMany = (message: string) => new DomainError('too_many', message)
