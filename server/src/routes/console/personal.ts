/*
 * Registers the reveal routes from a table, so their schema and handling stay identical. The
 * record type sets the required permission and is passed to the reveal service with the actor and
 * the stated reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { Nullable, reply } from '../../http/replies'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { REVEALABLE, reveal, type RevealableType } from '../../services/reveal'

/**
 * Record type, path segment, and the wording for the route summary. A new entry adds a route, and
 * its type needs an entry in REVEALABLE.
 */
const PATHS: [RevealableType, string, string][] = [
  ['user_verification', 'identities', '实名认证的姓名与身份证号'],
  ['bank_card', 'bank-cards', '银行卡的持卡人与卡号'],
  ['withdrawal', 'withdrawals', '提现申请的持卡人与卡号'],
]

/** The audited reveal of a masked identity or card number: one route per kind of record. */
const personalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const [type, path, what] of PATHS) {
    // The length rule alone would accept a reason of blanks; the \S pattern demands at least one
    // visible character.
    app.post(
      `/personal/${path}/:id/reveal`,
      {
        config: { console: REVEALABLE[type].action },
        schema: {
          tags: ['console'],
          summary: `查看完整的${what}（写入操作日志）`,
          params: IdParams,
          body: Type.Object(
            { reason: Type.String({ title: '查看原因', minLength: 1, maxLength: 200, pattern: '\\S', errorMessage: '请填写查看原因（最多200个字）' }) },
            { additionalProperties: false },
          ),
          response: reply({ data: Type.Record(Type.String(), Nullable(Type.String())) }),
        },
      },
      async (request) => ok({ data: await reveal(app.db, app.now(), actorOf(request), type, request.params.id, request.body.reason) }),
    )
  }
}

export default personalRoutes
