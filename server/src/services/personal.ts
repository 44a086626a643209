import { guarded } from '../db/guard'
import type { Db } from '../db/schema'
import { notFound } from '../lib/errors'
import { decide, type Actor } from './decisions'

/**
 * Personal numbers as the console shows them: masked by default, whole only to an operator whose
 * role may see them and who asks, each time recorded in the audit trail. Every read of a stored
 * value goes through `storedValue`, so that how the values are kept (in the clear today) can change
 * without touching the pages or the masks.
 */

export const PERSONAL_FIELDS = { phone: '手机号', id_card: '身份证号', real_name: '真实姓名' } as const
export type PersonalField = keyof typeof PERSONAL_FIELDS

export const isPersonalField = (value: string): value is PersonalField => Object.hasOwn(PERSONAL_FIELDS, value)

/** "138****0001". */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '*'.repeat(phone.length))

/** "4403**********1234": identity and bank card numbers keep their first and last four. */
export const maskNumber = (value: string): string => (value.length > 8 ? `${value.slice(0, 4)}${'*'.repeat(value.length - 8)}${value.slice(-4)}` : '*'.repeat(value.length))

/** "张*三", "李*": a name keeps its first and, from three characters on, its last character. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

export function masked(field: PersonalField, value: string | null): string | null {
  if (value === null || value === '') return value
  if (field === 'phone') return maskPhone(value)
  if (field === 'real_name') return maskName(value)
  return maskNumber(value)
}

/** The stored value of one personal field of a user (the current real-name declaration's for the identity fields). */
async function storedValue(db: Db, userId: number, field: PersonalField): Promise<string | null> {
  if (field === 'phone') {
    const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
    if (!row) throw notFound('用户不存在')
    return row.phone
  }
  const row = await db.selectFrom('user_verifications').select(['real_name', 'id_card']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return (field === 'id_card' ? row?.id_card : row?.real_name) ?? null
}

/** The masked personal fields of a user, as the console shows them. */
export async function maskedFields(db: Db, userId: number): Promise<Record<PersonalField, string | null>> {
  const out = {} as Record<PersonalField, string | null>
  for (const field of Object.keys(PERSONAL_FIELDS) as PersonalField[]) out[field] = masked(field, await storedValue(db, userId, field))
  return out
}

/**
 * The whole value of one field for the operator who asked, with the audit row that says who saw
 * which field of whom (never the value itself), written in the transaction that read it.
 */
export async function reveal(db: Db, now: number, actor: Actor, userId: number, field: PersonalField, reason?: string | null): Promise<string | null> {
  return decide(
    db, now,
    { actor, action: 'user.reveal', subject: { type: 'user', id: userId }, reason, changes: { revealed: [null, PERSONAL_FIELDS[field]] } },
    () => guarded(db, [`reveal:${userId}`], now, (trx) => storedValue(trx, userId, field)),
  )
}
