import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const SCRYPT_KEY_LENGTH = 32

// scrypt runs on the thread pool, so a burst of sign-ins never holds other requests up.
const scryptAsync = (password: string, salt: Buffer | string, length: number) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)))
  })

const formatHash = (salt: Buffer, hash: Buffer) => `${salt.toString('hex')}:${hash.toString('hex')}`

/** scrypt with a fresh random salt; stored as "salt:hash" in hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await scryptAsync(password, salt, SCRYPT_KEY_LENGTH))
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    // Spend the same work as a real check so a missing password cannot be told apart by timing.
    await scryptAsync(password, 'no-password-set', SCRYPT_KEY_LENGTH)
    return false
  }
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** HMAC-SHA-256 of a text under the server's secret, in hex. */
export function keyedDigest(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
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
