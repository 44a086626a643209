import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

/**
 * The keys that encrypt personal data at rest (identity numbers, the names on identities and
 * cards, bank card numbers): AES-256-GCM, one fresh IV per value, the value bound to its table,
 * column and owner, and the id of the key that sealed it written in front of it. The first key of
 * the ring seals; every key of the ring opens, so a new key can be put first and the old ones
 * re-encrypted (`operator -- rotate-data-key`) before they are dropped.
 */

export interface DataKey {
  /** Eight hex digits derived from the key (never the key itself), written in front of each value. */
  id: string
  key: Buffer
}

export interface Keyring {
  /** The key new values are sealed with. */
  current: DataKey
  /** Every key that may open a value, the current one first. */
  keys: readonly DataKey[]
}

export class DataKeyError extends Error {
  override name = 'DataKeyError'
}

const keyId = (key: Buffer) => createHmac('sha256', key).update('lumeno data key id').digest('hex').slice(0, 8)

/** One key from its text: 64 hex digits, or 32 bytes in base64 (or base64url). */
function parseKey(text: string): Buffer | undefined {
  if (/^[0-9a-f]{64}$/i.test(text)) return Buffer.from(text, 'hex')
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) {
    const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
    if (bytes.length === 32) return bytes
  }
  return undefined
}

/** A ring from `LUMENO_DATA_KEY`: keys separated by commas, the sealing key first. Undefined when a key is malformed. */
export function parseKeyring(text: string): Keyring | undefined {
  const parts = text.split(',').map((part) => part.trim()).filter(Boolean)
  if (parts.length === 0) return undefined
  const keys: DataKey[] = []
  for (const part of parts) {
    const key = parseKey(part)
    if (!key) return undefined
    const id = keyId(key)
    if (!keys.some((k) => k.id === id)) keys.push({ id, key })
  }
  return { current: keys[0]!, keys }
}

/** A new random key as `LUMENO_DATA_KEY` takes it (64 hex digits). */
export const newDataKeyText = () => randomBytes(32).toString('hex')

export const randomKeyring = (): Keyring => parseKeyring(newDataKeyText())!

/** What a sealed value is bound to: moved to another column or another user's row, it no longer opens. */
export interface SealContext {
  table: string
  column: string
  userId: number
}

const aad = (c: SealContext) => Buffer.from(`lumeno:${c.table}.${c.column}:${c.userId}`)

// "<key id>:<iv>:<tag>:<ciphertext>", the last three in base64url.
const SEALED = /^([0-9a-f]{8}):([\w-]{16}):([\w-]{22}):([\w-]*)$/

export const isSealed = (value: string) => SEALED.test(value)

/** The id of the key a sealed value was sealed with; undefined for anything else. */
export const sealedKeyId = (value: string) => SEALED.exec(value)?.[1]

export function sealValue(ring: Keyring, context: SealContext, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', ring.current.key, iv)
  cipher.setAAD(aad(context))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [ring.current.id, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join(':')
}

/**
 * The plain value. A value sealed under a key the ring does not hold, or altered, or moved, is
 * an error: it must never be shown as if it were the value.
 */
export function openValue(ring: Keyring, context: SealContext, sealed: string): string {
  const match = SEALED.exec(sealed)
  if (!match) throw new DataKeyError(`${context.table}.${context.column} holds a value that is not sealed`)
  const key = ring.keys.find((k) => k.id === match[1])
  if (!key) throw new DataKeyError(`${context.table}.${context.column} is sealed with data key ${match[1]}, which LUMENO_DATA_KEY does not hold`)
  try {
    const decipher = createDecipheriv('aes-256-gcm', key.key, Buffer.from(match[2]!, 'base64url'))
    decipher.setAAD(aad(context))
    decipher.setAuthTag(Buffer.from(match[3]!, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(match[4]!, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    throw new DataKeyError(`${context.table}.${context.column} of user ${context.userId} does not open with data key ${match[1]}`)
  }
}

// The keyed hash of a value for equality lookups: under a key derived from the data key for this one use.
const lookupKey = (key: DataKey, purpose: string) => Buffer.from(hkdfSync('sha256', key.key, 'lumeno-lookup', purpose, 32))

/** The lookup hash of a value under the current key (what is stored beside the sealed value). */
export const lookupHash = (ring: Keyring, purpose: string, value: string) => createHmac('sha256', lookupKey(ring.current, purpose)).update(value).digest('hex')

/** The value's lookup hash under every key of the ring: rows not yet re-encrypted carry an older key's. */
export const lookupHashes = (ring: Keyring, purpose: string, value: string) =>
  ring.keys.map((key) => createHmac('sha256', lookupKey(key, purpose)).update(value).digest('hex'))
