import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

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

/** A one-time password handed to an operator: letters and digits that read aloud without doubt. */
export function randomPassword(length = 14): string {
  const alphabet = `${INVITE_ALPHABET}abcdefghijkmnpqrstuvwxyz`
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

// The key of a sealed value: derived from the server's secret for that one use, never the secret itself.
const sealingKey = (secret: string, purpose: string) => Buffer.from(hkdfSync('sha256', secret, 'lumeno-seal', purpose, 32))

/**
 * Encrypts a value kept in the database (AES-256-GCM under a key derived from the server's
 * secret and the value's purpose): "v1.<iv>.<tag>.<ciphertext>", base64url. A database copy alone
 * does not give the value away.
 */
export function seal(secret: string, purpose: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret, purpose), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
}

/** The value `seal` sealed, or undefined when it was sealed under another secret or purpose, or altered. */
export function unseal(secret: string, purpose: string, sealed: string): string | undefined {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret, purpose), Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
