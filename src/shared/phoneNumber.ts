// The mainland mobile number check of every form that takes a phone number.

const MAINLAND_MOBILE = /^1\d{10}$/

/** Eleven digits beginning with 1, nothing before or after. */
export function isPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && MAINLAND_MOBILE.test(text)
}
