/*
 * Checks that commands which decide something leave a row in `operator_actions` under the login
 * `cli`, and that showing or refused commands leave none. One harness serves all the tests, so
 * rows and changed users carry over from one to the next. The checks therefore look at the newest
 * row, or at the count before and after, and not at fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../consoleTesting'
import { runOperator } from '../operator'
import { build, demo, type Harness } from '../testing'

let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(() => h.app.close())

const run = (...argv: string[]) => runOperator(h.app.db, argv, h.clock.now)
/**
 * The highest id is the latest action, so this must be read before another recorded command runs.
 */
const latest = () => h.app.db.selectFrom('operator_actions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
const userId = async (role: 'fresh' | 'complete'): Promise<number> => (await h.app.db.selectFrom('users').select('id').where('phone', '=', demo(role).phone).executeTakeFirstOrThrow()).id

describe('the command line in the audit trail', () => {
  // Each row gives the arguments, the action, the subject's type, a function for its id, and the
  // changes. The id is a function because it needs the open database, and an adjustment's id
  // exists only once its command has run. With `undefined` as changes, any non-empty record will
  // do. Amounts are kept in cents: `--min 20` turns 1000 into 2000.
  it.each([
    [['make-reviewer', demo('fresh').phone], 'user.make_reviewer', 'user', async (): Promise<string> => String(await userId('fresh')), { is_reviewer: [0, 1] }],
    [
      ['ledger-credit', demo('complete').phone, 'gold', '1.5', '--category', 'reward', '--reason', '补发奖励'], 'adjustment.request', 'ledger_adjustment',
      async (): Promise<string> => String((await h.app.db.selectFrom('ledger_adjustments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id), undefined,
    ],
    [['withdraw-config', '--min', '20'], 'wallet.config', 'withdraw_config', async (): Promise<string> => '1', { min_cents: [1000, 2000] }],
    [['flow-quota', '1', '7'], 'flow.quota', 'flow_task', async (): Promise<string> => '1', undefined],
    [['rebate-restock', '1', '3'], 'rebate.restock', 'product', async (): Promise<string> => '1', undefined],
    [['team-level', demo('complete').phone, '4'], 'user.team_level', 'user', async (): Promise<string> => String(await userId('complete')), undefined],
    [
      ['publish-version', '--platform', 'android', '--version', '9.0.1', '--detail', '修复', '--download-link', 'https://www.example.com/a.apk'],
      'version.publish', 'app_version', async (): Promise<string> => 'android:9.0.1', { version: [null, '9.0.1'], required: [null, false] },
    ],
  ] as const)('records %j as %s by "cli", in its transaction', async (argv, action, subjectType, subjectId, changes) => {
    await run(...argv)
    const row = await latest()
    expect(row).toMatchObject({ operator_login: 'cli', role: 'cli', operator_id: null, action, subject_type: subjectType, subject_id: await subjectId() })
    expect(Object.keys(JSON.parse(row!.changes)).length).toBeGreaterThan(0)
    // An exact match, so a field that changed without being expected fails the test too.
    if (changes) expect(JSON.parse(row!.changes)).toEqual(changes)
    if (action === 'adjustment.request') expect(row!.reason).toBe('补发奖励')
  })

  it('records nothing for a command that only shows, or that its rule refuses', async () => {
    const before = await h.count('operator_actions')
    // Without arguments this command only shows the settings: its `decides` is false, so it runs
    // outside `decide`.
    await run('withdraw-config')
    await run('flow-tasks')
    // 99999 is a well-formed id and passes as a subject, so the refusal comes from inside `decide`
    // and must still leave no row.
    await expect(run('flow-quota', '99999', '5')).rejects.toThrow('任务不存在')
    await expect(run('ledger-debit', demo('fresh').phone, 'gold', '100000', '--category', 'correction', '--reason', '扣回')).rejects.toThrow('扣减后余额不能为负')
    expect(await h.count('operator_actions')).toBe(before)
  })

  it('adds the first admin with a one-time password that signs in to the console once and must be changed', async () => {
    const out = await run('operator-add', '13900009999', '--role', 'admin', '--name', '首位管理员')
    const password = /一次性密码：(\S+)/.exec(out)![1]!
    expect(out).toContain('二次验证')
    // `operator-add` is not in `CLI_DECISIONS`, so `runAudited` just passes it through and the
    // command has to see to its own row.
    expect(await latest()).toMatchObject({ action: 'operator.add', operator_login: 'cli', subject_type: 'operator' })
    const c = consoleTools(h)
    const signed = await c.call('/console/api/session', { method: 'POST', body: { login: '13900009999', password } })
    // The one-time password is accepted, but the session stops at the `password` stage.
    expect(signed.envelope.content).toMatchObject({ stage: 'password', operator: { role: 'admin', display_name: '首位管理员' } })
    await expect(run('operator-add', '13900009999', '--role', 'admin')).rejects.toThrow('该账号已存在')
    await expect(run('operator-add', 'x', '--role', 'admin')).rejects.toThrow('账号须为手机号')
    await expect(run('operator-add', 'boss', '--role', 'king')).rejects.toThrow('--role 须为')
  })
})
