import type { Action } from '@shared/permissions'
import { api, data, settle } from './client'
import type { ReviewDetail } from './review'

/** 个人信息: the audited reveal of a masked name and identity or card number. */

export type Revealable = NonNullable<ReviewDetail['reveal']>

const PATHS = {
  user_verification: '/console/api/personal/identities/{id}/reveal',
  bank_card: '/console/api/personal/bank-cards/{id}/reveal',
  withdrawal: '/console/api/personal/withdrawals/{id}/reveal',
} as const satisfies Record<Revealable['type'], string>

/** The action an operator's role must hold to reveal each kind (the server checks the same). */
export const REVEAL_ACTION = {
  user_verification: 'reveal.identity',
  bank_card: 'reveal.card',
  withdrawal: 'reveal.card',
} as const satisfies Record<Revealable['type'], Action>

/** The record's masked fields whole; the server writes who asked, when and why to the audit trail. */
export const reveal = (type: Revealable['type'], id: number, reason: string) =>
  settle(api.POST(PATHS[type], { params: { path: { id } }, body: { reason } }), data)
