/*
 * Sends the requests of the audited routes under different identities and checks who is served,
 * what the answers show and which rows change. The first test makes the case table and the route
 * list match; the later two rely on that, since they pass over a route that has no case. The
 * second catches a case wrongly marked public, which would keep its route out of the third. The
 * third gathers its problems in one list and asserts it once at the end, and all three tests write
 * to the same `figures`.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { SIGNED_OUT_MESSAGE } from '../../src/plugins/auth'
import { ROUTE_CASES, useAudit } from './cases'
import { auditedRoutes, changedTables, databaseDigest, envelopeProblem, expectNone, routeKey, send, userDigest } from './harness'

const audit = useAudit('matrix')

/**
 * Returns a copy, so one request object can be sent again under several tokens. With an undefined
 * token no header is added, and headers the case set itself stay as they are.
 */
const withToken = (request: InjectOptions, token: string | undefined): InjectOptions => ({
  ...request,
  headers: { ...(request.headers ?? {}), ...(token === undefined ? {} : { authorization: token }) },
})

describe('the authorization matrix', () => {
  it('has a case for every registered route, and no case for a route that is gone', () => {
    const { h, figures } = audit
    const registered = auditedRoutes(h.app).map(routeKey)
    expect(registered.filter((key) => !(key in ROUTE_CASES)), 'routes without an audit case').toEqual([])
    expect(Object.keys(ROUTE_CASES).filter((key) => !registered.includes(key)), 'cases of routes that are not registered').toEqual([])
    figures.routes = registered.length
  })

  it('declares every route that signs callers out as one that needs a user', { timeout: 60_000 }, async () => {
    const { h, people, figures } = audit
    const misdeclared: string[] = []
    for (const route of auditedRoutes(h.app)) {
      const routeCase = ROUTE_CASES[routeKey(route)]
      if (routeCase?.access !== 'public') continue
      const answer = await send(h.app, routeCase.request(people))
      figures.cases += 1
      if (answer.response?.json<{ result?: number }>().result === 401) misdeclared.push(routeKey(route))
    }
    expect(misdeclared, 'public cases of routes that need a user').toEqual([])
  })

  it('refuses every caller but the owner (and a declaration\'s assigned reviewer) on every route that needs a user', { timeout: 600_000 }, async () => {
    const { h, people, figures } = audit
    const problems: string[] = []
    for (const route of auditedRoutes(h.app)) {
      const key = routeKey(route)
      const routeCase = ROUTE_CASES[key]
      if (routeCase?.access !== 'user') continue
      const request = routeCase.request(people)
      // Searches the raw body text, not parsed fields, so a marker is found at whatever depth it
      // sits, the message included.
      const leaked = (body: string) => people.markers.filter((marker) => body.includes(marker))

      // Without a valid token: the one signed-out refusal, and nothing anywhere changes.
      for (const [who, token] of [['no token', undefined], ['an unknown token', 'not-a-token-0000'], ['a revoked token', people.revokedToken]] as const) {
        // Taken anew for each token, so a change is blamed on the attempt that caused it.
        const before = await databaseDigest(h.app)
        const answer = await send(h.app, withToken(request, token))
        figures.cases += 1
        const problem = envelopeProblem(answer)
        if (problem) {
          problems.push(`${key} with ${who}: ${problem.problem} ${problem.detail}`)
          // Only an envelope with result 500 counts here; a hang, a non-200 status, a body that is
          // no envelope and leaked internals all count as crashes.
          if (problem.problem === 'result 500') figures.errors500 += 1
          else figures.crashes += 1
          // Goes on to the next token, not the next route. Past this point the body is known to
          // parse as an envelope.
          continue
        }
        const body = answer.response!.body
        const reply = JSON.parse(body) as Record<string, unknown>
        if (reply.result === 200) problems.push(`${key} with ${who}: accepted`)
        else figures.refusals += 1
        // Stricter than the count above: a result of 403 is counted as a refusal and still listed
        // as a problem. The mere presence of `data` or `content` fails, even when its value is
        // null.
        if (reply.result !== 401 || reply.message !== SIGNED_OUT_MESSAGE || 'data' in reply || 'content' in reply) {
          problems.push(`${key} with ${who}: not the signed-out refusal: ${body.slice(0, 200)}`)
        }
        if (leaked(body).length) {
          figures.leaks += 1
          problems.push(`${key} with ${who}: shows ${leaked(body).join(', ')}`)
        }
        const after = await databaseDigest(h.app)
        if (after !== before) problems.push(`${key} with ${who}: changed ${changedTables(before, after)}`)
      }

      // A route that ends the caller's own sign-ins has no records of anyone else to reach, and is
      // called with a token of its own user only.
      const ownToken = routeCase.signsOut?.(people) ?? people.owner.token
      if (!routeCase.signsOut) {
        // Another user on the owner's records: his own answer or a refusal, never the owner's data.
        const ownerBefore = await userDigest(h.app, people.owner.id)
        // Sent before the owner's own request, which may change the record; a refusal after that
        // could come from the record's new state and not from who is asking.
        const intruding = await send(h.app, withToken(request, people.intruder.token))
        figures.cases += 1
        const intrusion = envelopeProblem(intruding)
        if (intrusion) {
          problems.push(`${key} by another user: ${intrusion.problem} ${intrusion.detail}`)
          if (intrusion.problem === 'result 500') figures.errors500 += 1
          else figures.crashes += 1
        } else {
          const body = intruding.response!.body
          const result = (JSON.parse(body) as { result: number }).result
          if (result !== 200) figures.refusals += 1
          // Without `record`, a 200 is acceptable, as the intruder may be getting his own data;
          // then only the markers and the digest can show a fault.
          if (routeCase.record && result === 200) problems.push(`${key} by another user: accepted on the owner's record`)
          if (leaked(body).length) {
            figures.leaks += 1
            problems.push(`${key} by another user: shows ${leaked(body).join(', ')}`)
          }
        }
        // Compares the owner's rows, not the whole database, because an accepted request may
        // rightly write rows for the intruder himself.
        if ((await userDigest(h.app, people.owner.id)) !== ownerBefore) problems.push(`${key} by another user: changed the owner's records`)
      }

      // The owner himself.
      const own = await send(h.app, withToken(request, ownToken))
      figures.cases += 1
      const ownProblem = envelopeProblem(own)
      if (ownProblem) {
        problems.push(`${key} by the owner: ${ownProblem.problem} ${ownProblem.detail}`)
        continue
      }
      const reply = JSON.parse(own.response!.body) as { result: number; message: string }
      const expected = routeCase.owner ?? 200
      // With 'any', a 404 passes and only a 401 fails; with a number the result must equal it, so
      // an expected 409 makes a 200 a problem.
      if (expected === 'any' ? reply.result === 401 : reply.result !== expected) {
        problems.push(`${key} by the owner: result ${reply.result} ${reply.message}`)
      }
      // Shows that the markers do turn up in this route's answer when they should, which gives
      // their absence from the other callers' answers its meaning.
      if (routeCase.shows && leaked(own.response!.body).length === 0) problems.push(`${key} by the owner: shows none of his own data`)

      // A declaration's review: another reviewer is refused and changes nothing; the assigned one is served.
      if (routeCase.review) {
        // A fresh digest is needed, because the owner's request just above may have changed his
        // rows. The assigned reviewer comes last, and his changes are not compared.
        const before = await userDigest(h.app, people.owner.id)
        const other = await send(h.app, withToken(request, people.otherReviewer.token))
        figures.cases += 1
        const otherProblem = envelopeProblem(other)
        if (otherProblem) problems.push(`${key} by another reviewer: ${otherProblem.problem} ${otherProblem.detail}`)
        else {
          const body = other.response!.body
          if ((JSON.parse(body) as { result: number }).result === 200) problems.push(`${key} by another reviewer: accepted`)
          else figures.refusals += 1
          if (leaked(body).length) {
            figures.leaks += 1
            problems.push(`${key} by another reviewer: shows ${leaked(body).join(', ')}`)
          }
        }
        if ((await userDigest(h.app, people.owner.id)) !== before) problems.push(`${key} by another reviewer: changed the owner's records`)
        const assigned = await send(h.app, withToken(request, people.reviewer.token))
        figures.cases += 1
        const assignedProblem = envelopeProblem(assigned)
        const assignedReply = assignedProblem ? undefined : (JSON.parse(assigned.response!.body) as { result: number; message: string })
        // An envelope problem leaves `assignedReply` undefined, which also differs from 200, so
        // this one test covers both kinds of failure.
        if (assignedReply?.result !== 200) {
          problems.push(`${key} by the assigned reviewer: ${assignedProblem ? assignedProblem.problem : `result ${assignedReply?.result} ${assignedReply?.message}`}`)
        }
      }
    }
    // With 55 problems the message prints the first 40, while the assertion compares the whole
    // list.
    expectNone(problems, 'authorization problems')
  })
})
