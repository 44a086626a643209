import { guarded } from '../db/guard'
import type { Db } from '../db/schema'
import { forbidden, notFound } from '../lib/errors'
import { masked, maskIdNumber, maskName, maskPhone } from '../lib/masks'
import { latestVerification } from '../repos/bindings'
import { can } from '../../../shared/permissions'
import { decide, type Actor } from './decisions'
import { reveal as revealRecord } from './reveal'

/**
 * A user's personal fields as the support desk shows them: masked, whole only to an operator whose
 * role may see them and who asks, each time in the audit trail. A phone number is the user's own
 * record; the name and identity number are his latest real-name declaration's, revealed through
 * the one reveal of sealed records (`services/reveal.ts`).
 */

export const PERSONAL_FIELDS = { phone: '手机号', id_card: '身份证号', real_name: '真实姓名' } as const
export type PersonalField = keyof typeof PERSONAL_FIELDS

/** The masked personal fields of a user, as the console shows them. */
export async function maskedFields(db: Db, userId: number): Promise<Record<PersonalField, string | null>> {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  const verification = await latestVerification(db, userId)
  return {
    phone: maskPhone(user.phone),
    id_card: masked(verification?.id_card ?? null, maskIdNumber),
    real_name: masked(verification?.real_name ?? null, maskName),
  }
}

/**
 * The whole value of one field for the operator who asked, with the audit row that says who saw
 * which field of whom (never the value itself), written in the transaction that read it. The
 * identity's fields need the role's `reveal.identity` as every reveal of them does.
 */
export async function reveal(db: Db, now: number, actor: Actor, role: string, userId: number, field: PersonalField, reason?: string | null): Promise<string | null> {
  if (field === 'phone') {
    return decide(
      db, now,
      { actor, action: 'user.reveal', subject: { type: 'user', id: userId }, reason, changes: { revealed: [null, PERSONAL_FIELDS.phone] } },
      () => guarded(db, [`reveal:${userId}`], now, async (trx) => {
        const row = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
        if (!row) throw notFound('用户不存在')
        return row.phone
      }),
    )
  }
  if (!can(role, 'reveal.identity')) throw forbidden('无权限')
  const verification = await latestVerification(db, userId)
  if (!verification) return null
  return (await revealRecord(db, now, actor, 'user_verification', verification.id, reason))[field] ?? null
}
