import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { KEYED_FIELDS, ROUTE_CASES, useAudit } from './cases'
import { attemptsFor, FOREIGN_ORIGIN, PROTOTYPE_KEYS, siteAttempts } from './fuzz'
import { auditedRoutes, changedTables, databaseDigest, envelopeProblem, expectNone, routeKey, send } from './harness'

const audit = useAudit('fuzz')

/** The owner's rights and balances, which no request of his may raise. */
const rights = () =>
  audit.h.app.db.selectFrom('users').select(['is_reviewer', 'gold_cents', 'bullion_cents']).where('id', '=', audit.people.owner.id).executeTakeFirst()

it('answers every hostile request to every route with an envelope, and a refused one changes nothing', { timeout: 600_000 }, async () => {
  const { h, people, figures } = audit
  const problems: string[] = []
  const ownRights = await rights()
  for (const route of auditedRoutes(h.app)) {
    const key = routeKey(route)
    const routeCase = ROUTE_CASES[key]
    if (!routeCase) continue // the matrix fails for it
    figures.routes += 1
    const base = routeCase.request(people)
    if (routeCase.access === 'user') base.headers = { ...(base.headers ?? {}), authorization: routeCase.signsOut?.(people) ?? people.owner.token }

    if (routeCase.access === 'site') {
      const prefix = route.url.replace(/\*$/, '').replace(/^$/, '/api/')
      for (const attempt of siteAttempts(route.method, prefix)) {
        const answer = await send(h.app, attempt.request)
        figures.cases += 1
        const status = answer.response?.statusCode ?? 0
        const body = answer.response?.body ?? ''
        if (answer.hung || !answer.response || status >= 500) {
          figures.crashes += 1
          problems.push(`${key} ${attempt.label}: ${answer.hung ? 'hang' : `HTTP ${status}`}`)
        } else if (/root:.*:0:0:/.test(body) || body.includes(readFileSync('package.json', 'utf8').slice(0, 60))) {
          figures.leaks += 1
          problems.push(`${key} ${attempt.label}: served a file outside its folder`)
        } else if ([FOREIGN_ORIGIN, '*'].includes(String(answer.response.headers['access-control-allow-origin']))) {
          figures.leaks += 1
          problems.push(`${key} ${attempt.label}: let a foreign origin read the reply`)
        } else if (status !== 200) figures.refusals += 1
      }
      continue
    }

    let before = await databaseDigest(h.app)
    for (const attempt of attemptsFor(route, base, routeCase.upload)) {
      const answer = await send(h.app, attempt.request)
      figures.cases += 1
      const problem = envelopeProblem(answer)
      if (problem) {
        if (problem.problem === 'result 500') figures.errors500 += 1
        else if (problem.problem === 'internals') figures.leaks += 1
        else figures.crashes += 1
        problems.push(`${key} ${attempt.label}: ${problem.problem} ${problem.detail}`)
        before = await databaseDigest(h.app)
        continue
      }
      const result = answer.response!.json<{ result: number }>().result
      const after = await databaseDigest(h.app)
      if (result !== 200) {
        figures.refusals += 1
        if (after !== before) problems.push(`${key} ${attempt.label}: refused (${result}) but changed ${changedTables(before, after)}`)
      }
      before = after
    }
  }
  expect(await rights(), 'the owner gained rights or money').toEqual(ownRights)
  expectNone(problems, 'hostile requests that were not answered properly')
})

it('refuses the names every object has in every field keyed into a table, by the field\'s own message, and changes nothing', { timeout: 120_000 }, async () => {
  const { h, people, figures } = audit
  const problems: string[] = []
  for (const keyed of KEYED_FIELDS) {
    expect(ROUTE_CASES[keyed.route], `${keyed.route} is an audited route`).toBeDefined()
    for (const word of PROTOTYPE_KEYS) {
      const before = await databaseDigest(h.app)
      const answer = await send(h.app, keyed.request(people, word))
      figures.cases += 1
      const label = `${keyed.route} ${keyed.field} = ${word}`
      const problem = envelopeProblem(answer)
      if (problem) {
        if (problem.problem === 'result 500') figures.errors500 += 1
        problems.push(`${label}: ${problem.problem} ${problem.detail}`)
        continue
      }
      const reply = answer.response!.json<{ result: number; message: string }>()
      figures.refusals += 1
      if (reply.result === 200 || reply.message !== keyed.refusal) problems.push(`${label}: result ${reply.result} ${reply.message}`)
      const after = await databaseDigest(h.app)
      if (after !== before) problems.push(`${label}: changed ${changedTables(before, after)}`)
    }
  }
  expectNone(problems, 'keyed fields that took a name every object has')
})
