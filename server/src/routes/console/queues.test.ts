/*
 * Exercises the flow review queue and the audit trail through the real app, over HTTP and through
 * the command-line entry. The tests create a waiting proof, act on it as one of two reviewers,
 * then check the step, the user's messages, the balance and the audit rows together. Time comes
 * from the harness clock, so waits and claim expiry are exact. Small helpers read the state back
 * from the database or the user's API.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../../consoleTesting'
import { runOperator } from '../../operator'
import { decide } from '../../services/decisions'
import { decideStep } from '../../services/flow'
import { ledgerHarness, type Harness } from '../../testing'

/**
 * Filled in by the harness callback, so these can be used inside hooks and tests but not while the
 * module loads. The helpers below read them when called.
 */
let h: Harness
let c: ReturnType<typeof consoleTools>
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

/**
 * Session cookie values, not operators. Two reviewers are needed to compete for a claim, and the
 * fixed logins let the audit tests look for them by name.
 */
let reviewerA: string
let reviewerB: string
let admin: string
beforeAll(async () => {
  reviewerA = await c.signIn(await c.operator('reviewer', { login: 'reviewer_a' }))
  reviewerB = await c.signIn(await c.operator('reviewer', { login: 'reviewer_b' }))
  admin = await c.signIn(await c.operator('admin'))
})
afterAll(() => undefined)

/**
 * Throws when the step does not exist, so a wrong id fails the test instead of comparing
 * undefined.
 */
const stepOf = (id: number) => h.app.db.selectFrom('flow_order_steps').select(['status', 'rejections']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The audit table stores subject ids as text, hence the conversion. Rows come in the order they
 * were written, so the first is the oldest.
 */
const auditOf = (subjectId: number) =>
  h.app.db.selectFrom('operator_actions').selectAll().where('subject_type', '=', 'flow_step').where('subject_id', '=', String(subjectId)).orderBy('id').execute()
/**
 * Reads through the user's own API, as the app would. The tests take index 0 as the latest notice.
 */
const noticesOf = async (token: string) =>
  ((await h.call('/api/user/user-messages?page=1', { token })).data as { content: string }[]).map((m) => m.content)
/**
 * Leaves the reason key out when none is given, which lets a test send a rejection without a
 * reason.
 */
const decideBy = (cookie: string, id: number, decision: string, reason?: string) =>
  c.call(`/console/api/queues/flow/${id}/decisions`, { method: 'POST', body: { decision, ...(reason === undefined ? {} : { reason }) }, cookie })

describe('the flow proofs queue', () => {
  it('lists the waiting steps oldest first, with how long each has waited', async () => {
    const older = await c.waitingProof(3 * 60 * 60_000)
    const newer = await c.waitingProof(5 * 60_000)
    const page = await c.call('/console/api/queues/flow?per_page=100', { cookie: reviewerA })
    const items = page.envelope.data as { id: number; waiting_ms: number; user: { phone: string } }[]
    const ids = items.map((i) => i.id)
    // Compares positions instead of the whole list, so other waiting steps do not disturb it. A
    // missing older step would give -1 and pass here, but the next check needs to find it.
    expect(ids.indexOf(older.stepId)).toBeLessThan(ids.indexOf(newer.stepId))
    // The harness clock makes the wait exact: 3 hours are 10,800,000 ms. The phone must arrive
    // masked, with three digits, four asterisks and four digits.
    expect(items.find((i) => i.id === older.stepId)).toMatchObject({ waiting_ms: 3 * 60 * 60_000, user: { phone: expect.stringMatching(/^136\*{4}\d{4}$/) } })
    // The proof belongs to another platform, so the jd filter has to leave it out.
    const jd = await c.call('/console/api/queues/flow?platform=jd', { cookie: reviewerA })
    expect((jd.envelope.data as { id: number }[]).map((i) => i.id)).not.toContain(older.stepId)
  })

  it('shows the submitted pictures beside what the task asked for, and the user\'s history on the shop', async () => {
    const proof = await c.waitingProof()
    const detail = (await c.call(`/console/api/queues/flow/${proof.stepId}`, { cookie: reviewerA })).envelope.data as Record<string, never>
    // The claim is already the reviewer's own although nothing was claimed explicitly: opening the
    // detail takes it.
    expect(detail).toMatchObject({
      status: 'wait_check',
      decisions: ['accept', 'reject'],
      submission: { pictures: [{ label: '猜你喜欢的照片', url: expect.stringMatching(/^http:\/\/lumeno\.test\/uploads\//) }] },
      task: { name: '蓝牙耳机 猜你喜欢浏览', keywords: '蓝牙耳机', demands: ['猜你喜欢'], main_img: expect.stringContaining('seed-goods4.webp') },
      claim: { mine: true },
    })
    expect(Array.isArray(detail.history)).toBe(true)
  })

  it('lets one reviewer at a time work an item: the second sees who holds it and cannot decide it', async () => {
    const proof = await c.waitingProof()
    // This read matters for its effect, since it gives reviewerA the claim. The second reviewer's
    // read must then show the holder without taking the item over.
    await c.call(`/console/api/queues/flow/${proof.stepId}`, { cookie: reviewerA })
    const second = (await c.call(`/console/api/queues/flow/${proof.stepId}`, { cookie: reviewerB })).envelope.data as { claim: { mine: boolean; holder: { name: string } } }
    expect(second.claim).toMatchObject({ mine: false, holder: { name: expect.stringMatching(/^reviewer-/) } })
    const listed = (await c.call('/console/api/queues/flow?per_page=100', { cookie: reviewerB })).envelope.data as { id: number; holder: unknown }[]
    expect(listed.find((i) => i.id === proof.stepId)?.holder).toMatchObject({ mine: false })

    const refused = await decideBy(reviewerB, proof.stepId, 'accept')
    expect(refused.envelope).toMatchObject({ result: 400, message: expect.stringContaining('处理中') })
    // A refusal must leave no trace: the step is still waiting and the audit trail has no row for
    // it.
    expect(await stepOf(proof.stepId)).toMatchObject({ status: 'wait_check' })
    expect(await auditOf(proof.stepId)).toEqual([])

    // Ten minutes later the claim is free to take.
    h.clock.now += 10 * 60_000 + 1
    // The clock moved 600,001 ms, one past ten minutes. Reading the detail again is what hands the
    // claim to reviewerB, and the decision refused before now goes through.
    const later = (await c.call(`/console/api/queues/flow/${proof.stepId}`, { cookie: reviewerB })).envelope.data as { claim: { mine: boolean } }
    expect(later.claim.mine).toBe(true)
    expect((await decideBy(reviewerB, proof.stepId, 'accept')).envelope.result).toBe(200)
  })

  it('refuses with a reason: the step is rejected, the user told why, and the trail records it, all at once', async () => {
    const proof = await c.waitingProof()
    await c.call(`/console/api/queues/flow/${proof.stepId}`, { cookie: reviewerA })
    // The missing reason is refused without using up the step, so the same reviewer can reject it
    // properly below.
    expect((await decideBy(reviewerA, proof.stepId, 'reject')).envelope).toMatchObject({ result: 422, message: '请填写驳回理由' })
    const templates = (await c.call('/console/api/reason-templates?queue=flow', { cookie: reviewerA })).envelope.data as { text: string }[]
    const reason = templates[0]!.text
    expect((await decideBy(reviewerA, proof.stepId, 'reject', reason)).envelope.result).toBe(200)

    expect(await stepOf(proof.stepId)).toMatchObject({ status: 'fail_1', rejections: 1 })
    expect((await noticesOf(proof.token))[0]).toBe(`您在任务「蓝牙耳机 猜你喜欢浏览」中提交的加收猜任务未通过审核，请按要求修改后重新提交。原因：${reason}`)
    const [row] = await auditOf(proof.stepId)
    expect(row).toMatchObject({ operator_login: 'reviewer_a', role: 'reviewer', action: 'flow.reject', reason, address: '127.0.0.1', request_id: expect.any(String) })
    // Changes are stored as pairs of old and new value, so rejections going from 0 to 1 reads [0,
    // 1].
    expect(JSON.parse(row!.changes)).toEqual({ status: ['wait_check', 'fail_1'], rejections: [0, 1] })
    // Deciding also removes the claim, so none is left behind on a finished item.
    expect(await h.app.db.selectFrom('review_claims').selectAll().where('item_id', '=', proof.stepId).execute()).toEqual([])
  })

  it('accepts through the same rule as the command line: paid once, told, recorded; deciding it again is refused and records nothing', async () => {
    const proof = await c.waitingProof()
    const before = await h.app.db.selectFrom('users').select('gold_cents').where('id', '=', proof.userId).executeTakeFirstOrThrow()
    // Decided without opening the detail first: a claim held by someone else blocks a decision,
    // but holding one is not required.
    expect((await decideBy(reviewerA, proof.stepId, 'accept')).envelope.result).toBe(200)
    const after = await h.app.db.selectFrom('users').select('gold_cents').where('id', '=', proof.userId).executeTakeFirstOrThrow()
    // Checks the difference, so the user's starting balance does not matter. The payment is 120
    // cents.
    expect(after.gold_cents - before.gold_cents).toBe(120)
    expect((await noticesOf(proof.token))[0]).toContain('已审核通过')
    // Its order is finished now: the rule refuses any further decision, from either caller.
    expect((await decideBy(reviewerA, proof.stepId, 'reject', '重复')).envelope).toMatchObject({ result: 400, message: '任务已完成' })
    // The command line meets the same rule and error text as the console, which shows that the
    // check sits below both callers.
    await expect(runOperator(h.app.db, ['flow-accept', String(proof.stepId)], h.clock.now)).rejects.toThrow('任务已完成')
    // One row after three attempts: the two refused decisions recorded nothing.
    expect((await auditOf(proof.stepId)).map((r) => r.action)).toEqual(['flow.accept'])
  })

  it('records the command line\'s decisions as the operator "cli" with the machine\'s user name, and tells the user', async () => {
    const proof = await c.waitingProof()
    await runOperator(h.app.db, ['flow-reject', String(proof.stepId), '--reason', '截图不全'], h.clock.now)
    const [row] = await auditOf(proof.stepId)
    // A command-line decision has no operator account, so its id is null and the login and role
    // are both cli. The name depends on the machine, so the test asks only for a non-empty string.
    expect(row).toMatchObject({ operator_id: null, operator_login: 'cli', role: 'cli', action: 'flow.reject', reason: '截图不全', operator_name: expect.any(String) })
    expect(row!.operator_name.length).toBeGreaterThan(0)
    expect((await noticesOf(proof.token))[0]).toContain('原因：截图不全')
  })
})

describe('the audit trail', () => {
  it('leaves no row and no notice when the change rolls back', async () => {
    const proof = await c.waitingProof()
    const messages = await h.count('user_messages')
    const actor = { operatorId: null, login: 'cli', name: 'test', role: 'cli' }
    // The notice callback throws on purpose while decideStep is allowed to succeed. Step change,
    // audit row and message must share one transaction, so the three checks below expect
    // everything as it was.
    await expect(
      decide(h.app.db, h.clock.now, { actor, action: 'flow.accept', subject: { type: 'flow_step', id: proof.stepId }, notice: () => { throw new Error('the notice could not be written') } }, () =>
        decideStep(h.app.db, h.clock.now, proof.stepId, 'accept'),
      ),
    ).rejects.toThrow('the notice could not be written')
    expect(await stepOf(proof.stepId)).toMatchObject({ status: 'wait_check' })
    expect(await auditOf(proof.stepId)).toEqual([])
    expect(await h.count('user_messages')).toBe(messages)
  })

  it('refuses UPDATE and DELETE of its rows on the database itself', async () => {
    const proof = await c.waitingProof()
    await decideBy(reviewerA, proof.stepId, 'accept')
    const [row] = await auditOf(proof.stepId)
    // Goes straight to SQL, past the services, to show that the database itself refuses. The final
    // comparison with the row read earlier confirms that neither statement altered it.
    await expect(sql`update operator_actions set reason = 'changed' where id = ${row!.id}`.execute(h.app.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from operator_actions where id = ${row!.id}`.execute(h.app.db)).rejects.toThrow(/append-only/)
    expect(await auditOf(proof.stepId)).toEqual([row])
  })

  it('lists the rows by operator, action, subject and dates, and exports the same rows as CSV', async () => {
    const proof = await c.waitingProof()
    await decideBy(reviewerB, proof.stepId, 'reject', '截图模糊，=SUM(A1)')
    // The window reaches one second either side of the harness time, and action=flow has to match
    // the stored flow.reject.
    const query = `operator=reviewer_b&action=flow&subject_type=flow_step&subject_id=${proof.stepId}&from=${h.clock.now - 1000}&to=${h.clock.now + 1000}`
    const page = await c.call(`/console/api/audit?${query}`, { cookie: admin })
    expect(page.envelope.data).toEqual([expect.objectContaining({ action: 'flow.reject', action_name: '流量任务审核：驳回', subject_id: String(proof.stepId) })])
    // Moves the start to the end of the window, one second after the row was written. No match is
    // a normal result, 200 with an empty list, not an error.
    const later = query.replace(/from=\d+/, `from=${h.clock.now + 1000}`)
    expect((await c.call(`/console/api/audit?${later}`, { cookie: admin })).envelope).toMatchObject({ result: 200, data: [] })

    // Uses inject directly because a successful export is CSV text and not an envelope, so the
    // session cookie is set by hand.
    const response = await h.app.inject({ url: `/console/api/audit/export?${query}`, headers: { cookie: `lumeno_console=${admin}` } })
    expect(response.headers['content-type']).toContain('text/csv')
    // Drops the byte order mark at the start, if present, before splitting, or the header
    // comparison would fail. Two lines are the header and the single matching row.
    const lines = response.body.replace(/^\uFEFF/, '').trim().split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe('编号,时间,操作员,姓名,角色,操作,对象,对象编号,变更,理由,地址,请求编号')
    expect(lines[1]).toContain('reviewer_b')
    // A text that a spreadsheet would run as a formula goes out as text.
    expect(lines[1]).toContain("截图模糊，=SUM(A1)")
    // The refusal comes back as an envelope even on this download route. A reviewer may decide
    // items but not export the trail.
    expect(await c.call(`/console/api/audit/export?${query}`, { cookie: reviewerA }).then((r) => r.envelope)).toMatchObject({ result: 403, message: '无权限' })
  })
})
