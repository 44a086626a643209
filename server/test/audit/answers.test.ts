/*
 * Checks through the running app that masked answers stay hidden until the step they belong to is
 * passed. Setup overwrites the stored answers, records each new text in a shared map, and creates
 * a user who claims one flow task and one trial. The test then sweeps the routes, submits the
 * right answers to both pre-tasks and sweeps again, comparing which recorded texts the replies
 * contained. The order matters: the answers must be replaced before they are submitted, and the
 * first sweep must finish before either pre-task is passed.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createUser } from '../../src/repos/users'
import { issueToken } from '../../src/services/auth'
import type { Harness } from '../../src/testing'
import { ROUTE_CASES, type People } from './cases'
import { auditApp, send } from './harness'

// Every masked-text answer on the server is made a marker of its own; then every route of the app,
// called as the audit calls it for a user whose orders have passed no step, must answer without any marker.
// Once he passes a pre-task, its answers (and only those) come back.

let h: Harness
let people: People
/** Marker → where it is an answer. */
const markers = new Map<string, string>()
let flowTaskId: number
let trialId: number

/**
 * Must spell the text exactly as setup stores it, because the test submits it as the right answer.
 * It reads `flowTaskId` when called, so it works only after setup has run.
 */
const flowPreMarker = (i: number) => `标记前置${flowTaskId}之${i}`
const trialMarker = (i: number) => `标记试用${trialId}之${i}`

beforeAll(async () => {
  h = await auditApp()
  const db = h.app.db
  for (const task of await db.selectFrom('flow_tasks').select(['id', 'question_infos']).execute()) {
    // The index counts from 0 within a task: task 3 with two questions gets 标记前置3之0 and 标记前置3之1,
    // so a marker found in a reply names its task and question.
    const questions = (JSON.parse(task.question_infos) as { image: string }[]).map((q, i) => ({ image: q.image, answer: `标记前置${task.id}之${i}` }))
    for (const q of questions) markers.set(q.answer, `flow task ${task.id}`)
    await db.updateTable('flow_tasks').set({ question_infos: JSON.stringify(questions) }).where('id', '=', task.id).execute()
  }
  for (const product of await db.selectFrom('flow_task_products').select(['id', 'kind']).execute()) {
    // Product markers never join the expected list, so one in a swept reply fails the test even
    // after the pre-tasks are passed.
    markers.set(`标记产品${product.id}`, `${product.kind} product ${product.id}`)
    await db.updateTable('flow_task_products').set({ answer: `标记产品${product.id}` }).where('id', '=', product.id).execute()
  }
  for (const trial of await db.selectFrom('trials').select(['id', 'question_infos']).execute()) {
    const questions = (JSON.parse(trial.question_infos) as { image: string }[]).map((q, i) => ({ image: q.image, answer: `标记试用${trial.id}之${i}` }))
    for (const q of questions) markers.set(q.answer, `trial ${trial.id}`)
    await db.updateTable('trials').set({ question_infos: JSON.stringify(questions) }).where('id', '=', trial.id).execute()
  }

  // A user with an approved Taobao binding who claimed a flow task with every step and a trial with questions.
  const phone = '13766660001'
  const userId = await createUser(db, h.clock.now, { phone, passwordHash: null, inviterId: null })
  await db.updateTable('users').set({ tb_state: 'success', tb_nickname: '标记用户', animal_cards: 3 }).where('id', '=', userId).execute()
  const token = await issueToken(db, userId, h.clock.now)
  const tasks = await db.selectFrom('flow_tasks').select(['id', 'demands']).where('task_type', '=', 'tb').where('competitor_product_type', '=', 'special').orderBy('id').execute()
  flowTaskId = tasks[0]!.id
  // A different task from the one under test, so the cancel route called during a sweep does not
  // aim at the order whose answers are submitted later.
  const cancelTaskId = (await db.selectFrom('flow_tasks').select('id').where('id', '!=', flowTaskId).where('task_type', '=', 'tb').orderBy('id').executeTakeFirstOrThrow()).id
  const openTrials = await db.selectFrom('trials').select(['id', 'question_infos']).where('platform_type', '=', 'tb').where('state', '=', 'on').orderBy('id').execute()
  // A trial with an empty question list has no marker, which would leave nothing to submit or look
  // for.
  const withQuestions = openTrials.filter((t) => (JSON.parse(t.question_infos) as unknown[]).length > 0)
  trialId = withQuestions[0]!.id
  const asUser = (request: InjectOptions): InjectOptions => ({ ...request, headers: { ...(request.headers ?? {}), authorization: token } })
  for (const [url, body] of [
    ['/api/user/order-shop-flow-tasks', { shop_flow_task_id: flowTaskId }],
    ['/api/user/order-try-out-tasks', { shop_try_out_task_id: trialId }],
  ] as const) {
    expect((await h.app.inject(asUser({ method: 'POST', url, payload: body }))).json()).toMatchObject({ result: 200 })
  }
  // The sign-out routes end the tokens of a user of their own.
  const leaver = await createUser(db, h.clock.now, { phone: '13766660002', passwordHash: null, inviterId: null })
  const stepId = (await db.selectFrom('flow_order_steps').innerJoin('flow_orders', 'flow_orders.id', 'flow_order_steps.order_id').select('flow_order_steps.id')
    .where('flow_orders.user_id', '=', userId).where('flow_order_steps.step', '=', 'one').executeTakeFirstOrThrow()).id
  // The sweeps do not check result codes, so ids of 1 and a password the user does not have will
  // do: a refusal is searched for markers like any other reply. The token, flow task, step and
  // trial must be real.
  people = {
    owner: {
      id: userId, phone, password: 'none1234', token, openid: 'answers-openid', productId: 1, flowTaskId, flowStepId: stepId, cancelTaskId, cardId: 1,
      shareTaskId: 1, shareOrderId: 1, wechatId: 1, verificationId: 1, rebateOrderId: 1, rebateCancelId: 1, trialId, cancelTrialId: withQuestions[1]?.id ?? trialId,
    },
    intruder: { id: userId, phone, token },
    leaver: { here: await issueToken(db, leaver, h.clock.now), everywhere: await issueToken(db, leaver, h.clock.now) },
    reviewer: { id: userId, token },
    otherReviewer: { token },
    revokedToken: token,
    markers: [],
    // The console's routes answer operators, who decide what users submitted: not called here.
    console: undefined as unknown as People['console'],
  }
}, 60_000)
afterAll(() => h.app.close())

/** Every route as the audit calls it (a signed-in one with the user's token), and the markers each reply carried. */
async function shownByEveryRoute(): Promise<Map<string, string[]>> {
  const shown = new Map<string, string[]>()
  for (const [key, routeCase] of Object.entries(ROUTE_CASES)) {
    // A console case reads cookies from `people.console`, which is undefined here, so building its
    // request would throw.
    if (routeCase.access === 'site' || routeCase.access === 'console') continue
    const request = routeCase.request(people)
    // Signing out everywhere with the owner's token would turn the later signed-in calls into
    // refusals, and a leak there would go unseen.
    const token = routeCase.signsOut?.(people) ?? people.owner.token
    const withToken = routeCase.access === 'user' ? { ...request, headers: { ...(request.headers ?? {}), authorization: token } } : request
    const answer = await send(h.app, withToken)
    const body = answer.response?.body ?? ''
    const found = [...markers.keys()].filter((marker) => body.includes(marker))
    // Routes without a find get no entry, so a sweep that finds nothing returns an empty map.
    if (found.length) shown.set(key, found)
  }
  return shown
}

it('no reply of any route carries the answer of a step not passed; a passed pre-task shows its own answers, and only those', { timeout: 120_000 }, async () => {
  // With few or no seeded questions the sweeps would find nothing and prove little, so at least 11
  // markers are required first.
  expect(markers.size).toBeGreaterThan(10)
  expect(await shownByEveryRoute()).toEqual(new Map())

  // The user passes both pre-tasks with the right answers.
  const question = (count: number, marker: (i: number) => string) => JSON.stringify(Array.from({ length: count }, (_, index) => ({ index, answer: marker(index) })))
  // The prefixes passed in end with 之, which closes the id: the one for task 1 matches 标记前置1之0 but
  // not 标记前置12之0.
  const count = (prefix: string) => [...markers.keys()].filter((m) => m.startsWith(prefix)).length
  const boundary = 'answers-form'
  const form = (fields: Record<string, string | number>) => ({
    payload: `${Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: people.owner.token },
  })
  const flowQuestions = count(`标记前置${flowTaskId}之`)
  const trialQuestions = count(`标记试用${trialId}之`)
  for (const [url, fields] of [
    ['/api/user/order-flow-uploadAnswerInfo', { flow_task_id: flowTaskId, demand_type: 'pre', question_info: question(flowQuestions, flowPreMarker) }],
    ['/api/user/order-try-out-uploadAnswerInfo', { try_out_task_id: trialId, step: 1, question_info: question(trialQuestions, trialMarker) }],
  ] as const) {
    expect((await h.app.inject({ method: 'POST', url, ...form(fields) })).json(), url).toMatchObject({ result: 200 })
  }

  const passed = [...Array.from({ length: flowQuestions }, (_, i) => flowPreMarker(i)), ...Array.from({ length: trialQuestions }, (_, i) => trialMarker(i))]
  const shown = await shownByEveryRoute()
  // Works in both directions: every passed answer must appear in some reply, and no other marker
  // may. The sets ignore which route showed it and how often.
  expect(new Set([...shown.values()].flat())).toEqual(new Set(passed))
  // Here order counts too. Finds follow the insertion order of `markers`, which is question order
  // within a task, the same order `passed` is built in.
  expect(shown.get('GET /api/user/shop-flow-tasks/:id')).toEqual(passed.filter((m) => m.startsWith('标记前置')))
  expect(shown.get('GET /api/user/try-out-tasks/:id')).toEqual(passed.filter((m) => m.startsWith('标记试用')))
})
