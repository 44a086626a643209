import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

const SCRYPT_KEY_LENGTH = 32

/** scrypt with a fresh random salt; stored as "salt:hash" in hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT_KEY_LENGTH)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

export function checkPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) {
    // Spend the same work as a real check so a missing password cannot be told apart by timing.
    scryptSync(password, 'no-password-set', SCRYPT_KEY_LENGTH)
    return false
  }
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two hex digests of equal length without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(10))
  return out
}

// Letters and digits that cannot be mistaken for one another when read aloud or typed.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function randomInviteCode(length = 6): string {
  let out = ''
  for (let i = 0; i < length; i++) out += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return out
}
