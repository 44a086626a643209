/*
 * Replays one request per permission-guarded console route, first without a session and then as
 * each role, and compares the replies with what `can` says. The requests come from CONSOLE_CASES
 * and are built on the people and records that useAudit provides. Database digests taken around a
 * refused request show whether it left a trace. Problems are gathered as strings and asserted once
 * at the end, so one bad route does not hide the next.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { can, isAction, NO_PERMISSION, ROLES } from '../../../shared/permissions'
import { SESSION_ENDED } from '../../src/services/operators'
import { useAudit } from './cases'
import { asConsole, CONSOLE_CASES } from './consoleCases'
import { auditedRoutes, changedTables, databaseDigest, envelopeProblem, expectNone, routeKey, send } from './harness'

const audit = useAudit('console')

const resultOf = (body: string) => JSON.parse(body) as { result: number; message: string }

describe('the console\'s role × route matrix, generated from the declared permissions', () => {
  it('declares an access for every console route, and every action it names is a declared one', () => {
    const consoleRoutes = audit.h.app.routeTable.filter((r) => r.url.startsWith('/console/api/'))
    // An empty list would let the next check pass without testing anything.
    expect(consoleRoutes.length).toBeGreaterThan(0)
    expect(consoleRoutes.filter((r) => r.console !== 'public' && r.console !== 'signin' && !isAction(r.console)).map(routeKey)).toEqual([])
  })

  it('refuses every role that lacks a route\'s action with "无权限", changing nothing, and serves every role that holds it', { timeout: 600_000 }, async () => {
    const { h, people, figures } = audit
    const problems: string[] = []
    // Routes marked `public` or `signin` name no action, so they have no place in the matrix.
    for (const route of auditedRoutes(h.app).filter((r) => isAction(r.console))) {
      const key = routeKey(route)
      const consoleCase = CONSOLE_CASES[key]
      if (!consoleCase) {
        problems.push(`${key}: no request in CONSOLE_CASES`)
        continue
      }
      // The filter above does not narrow `route.console` for the type checker; this repeated guard
      // does, so `can` accepts it.
      const action = route.console
      if (!isAction(action)) continue
      figures.routes += 1
      // Built once and sent for each role, so a second allowed role may meet a record the first
      // has already changed. Hence an allowed reply counts as a problem only for its envelope, a
      // 401 or NO_PERMISSION.
      const request: InjectOptions = consoleCase.request(people.console)

      // Without a session: the signed-out refusal, and nothing changes.
      const signedOutBefore = await databaseDigest(h.app)
      const anonymous = await send(h.app, asConsole(request))
      figures.cases += 1
      const anonymousReply = anonymous.response ? resultOf(anonymous.response.body) : undefined
      if (anonymousReply?.result !== 401 || anonymousReply.message !== SESSION_ENDED) problems.push(`${key} without a session: ${anonymous.response?.body.slice(0, 200)}`)
      else figures.refusals += 1
      const signedOutAfter = await databaseDigest(h.app)
      if (signedOutAfter !== signedOutBefore) problems.push(`${key} without a session: changed ${changedTables(signedOutBefore, signedOutAfter)}`)

      // Refused roles first, so that an allowed role's change cannot hide a refused one's.
      for (const role of [...ROLES].sort((a, b) => Number(can(a, action)) - Number(can(b, action)))) {
        const allowed = can(role, action)
        // Taken anew each time, so a change made under one refused role is not reported again for
        // the next.
        const before = await databaseDigest(h.app)
        const answer = await send(h.app, asConsole(request, people.console.cookies[role]))
        figures.cases += 1
        // A successful download is CSV, which resultOf could not parse; a failed one goes on to
        // the envelope check.
        if (allowed && consoleCase.download && answer.response?.statusCode === 200 && /^text\/csv/.test(String(answer.response.headers['content-type']))) continue
        const problem = envelopeProblem(answer)
        if (problem) {
          problems.push(`${key} as ${role}: ${problem.problem} ${problem.detail}`)
          if (problem.problem === 'result 500') figures.errors500 += 1
          else figures.crashes += 1
          continue
        }
        const reply = resultOf(answer.response!.body)
        if (!allowed) {
          if (reply.result !== 403 || reply.message !== NO_PERMISSION) problems.push(`${key} as ${role}: not refused with ${NO_PERMISSION}: ${answer.response!.body.slice(0, 200)}`)
          else figures.refusals += 1
          const after = await databaseDigest(h.app)
          if (after !== before) problems.push(`${key} as ${role}: refused but changed ${changedTables(before, after)}`)
        } else if (reply.message === NO_PERMISSION || reply.result === 401) {
          problems.push(`${key} as ${role}: refused although the role holds ${action}: ${reply.result} ${reply.message}`)
        }
      }
    }
    expectNone(problems, 'role × route problems')
  })
})
