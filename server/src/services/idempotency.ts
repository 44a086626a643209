import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../db/schema'
import { invalid, refused, tooMany } from '../lib/errors'
import { HOUR_MS } from '../lib/time'
import * as repo from '../repos/idempotency'

/*
 * Idempotent writes. A signed-in write that carries an idempotency key is answered once: the first
 * request with a key takes it (user, key, route and the hash of what it sent) and its reply is kept
 * with it for 24 hours; a repeat of that request gets the same reply and changes nothing; the same
 * key with another route or body is refused. A repeat that arrives while the first is still being
 * answered, on this node or another, waits for that reply.
 */

export const KEY_LIFETIME_MS = 24 * HOUR_MS
/** What the app sends (a random UUID) and any other sane token. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/
export const KEY_REUSED = '请求重复，请刷新后重试'
const STILL_ANSWERING = '请求正在处理，请稍后再试'

export interface Fingerprint {
  userId: number
  key: string
  /** The method and route pattern ("POST /api/user/user-withdraws"). */
  route: string
  bodyHash: string
}

/** The reply a request is to get instead of running: set when its key was answered before. */
export type Claim = { held: true } | { held: false; reply: string }

export function checkKey(key: string): string {
  if (!KEY_PATTERN.test(key)) throw invalid('请求标识不正确')
  return key
}

/**
 * Takes the key for this request, or finds what it was answered with before. `waitMs` bounds the
 * wait for a first request still being answered.
 */
export async function claim(db: Db, now: number, f: Fingerprint, waitMs = 10_000, pollMs = 25): Promise<Claim> {
  checkKey(f.key)
  const row = { user_id: f.userId, key: f.key, route: f.route, body_hash: f.bodyHash, created_at: now }
  const deadline = Date.now() + waitMs
  for (;;) {
    if (await repo.takeKey(db, row, now - KEY_LIFETIME_MS)) return { held: true }
    const held = await repo.findKey(db, f.userId, f.key)
    // Gone between the two reads (expired and cleared away): take it again.
    if (!held) continue
    if (held.route !== f.route || held.body_hash !== f.bodyHash) throw refused(KEY_REUSED)
    if (held.reply !== null) return { held: false, reply: held.reply }
    if (Date.now() >= deadline) throw tooMany(STILL_ANSWERING)
    await sleep(pollMs)
  }
}

/** Keeps the reply a held key's request got. */
export const complete = (db: Db, f: Pick<Fingerprint, 'userId' | 'key'>, reply: string): Promise<void> => repo.saveReply(db, f.userId, f.key, reply)

/** Clears the keys older than their lifetime. */
export const clearExpired = (db: Db, now: number): Promise<number> => repo.deleteExpired(db, now - KEY_LIFETIME_MS)
