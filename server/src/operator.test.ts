/*
 * Drives the operator's commands against a server harness and checks both the text they print and
 * what the server then tells its users. A harness is built before each test, so a test may change
 * orders, balances and the clock without a thought for the next one. Commands go straight to the
 * harness's database through `run`, while `h.call` and `h.post` use the server's API, so a change
 * made on one side is read back on the other. Ids are taken from printed lists or looked up by
 * name, and the refusal tables match part of the error message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from './operator'
import { unbalancedUsers } from './repos/ledger'
import { clockOffset } from './services/clock'
import { build, demo, type Harness } from './testing'

let h: Harness
beforeEach(async () => {
  h = await build()
})
afterEach(async () => {
  // Whatever the operator decided, every balance is still the sum of its ledger entries.
  expect(await unbalancedUsers(h.app.db)).toEqual([])
  // Closing comes last because the ledger check above still reads this database.
  await h.app.close()
})

/**
 * The clock is read at each call, so a test that moves `h.clock.now` moves the time of its later
 * commands. No base address is passed, so picture links in the output carry the default one.
 */
const run = (...argv: string[]) => runOperator(h.app.db, argv, h.clock.now)
/**
 * Platform 1 is the one that versions published as `android` are offered to.
 */
const check = (current: string, platform = 1) =>
  h.call(`/api/common/new-version?current_version=${current}&platform=${platform}`)

describe('the operator command line', () => {
  it('lists users with their invitation codes, inviters and reviewer flag', async () => {
    const out = await run('users')
    // The dash stands for a missing inviter and `yes` for the reviewer flag.
    expect(out).toMatch(new RegExp(`${demo('reviewer').phone}\\s+${demo('reviewer').nickname}\\s+${demo('reviewer').invite_code}\\s+-\\s+yes`))
    // Two lines stand above the rows and no line break ends the output: 10 users would give 12
    // lines.
    expect(out.split('\n')).toHaveLength(2 + await h.count('users'))
  })

  it('makes a user a reviewer by phone', async () => {
    await run('make-reviewer', demo('fresh').phone)
    const token = await h.loginAs('fresh')
    expect(((await h.call('/api/user/info', { token })).content as { is_reviewer: boolean }).is_reviewer).toBe(true)
  })

  it('adds a first user whose invitation code then registers others', async () => {
    const out = await run('user-add', '13966660001', '--nickname', '平台客服')
    // The full-width bracket after the code ends the capture, since `\S+` alone would run on to
    // the next space.
    const code = /邀请码 (\S+)（/.exec(out)![1]!
    const sms = await h.smsCode('13966660002', 'register')
    const registered = await h.post('/api/user/auth/register', { phone: '13966660002', code: sms, password: 'abc123', passAgain: 'abc123', invite_code: code })
    expect(registered.result, registered.message).toBe(200)
    await expect(run('user-add', '13966660001')).rejects.toThrow('该手机号已注册：13966660001')
    await expect(run('user-add', '12345')).rejects.toThrow('请给出 11 位手机号')
  })

  it('publishes versions that the version check then offers, newest first', async () => {
    // Nothing is on offer yet, so whatever the later checks find comes from the versions published
    // here.
    expect((await check('1.0.0')).message).toBe('当前已是最新版本')
    const publish = (version: string, ...extra: string[]) =>
      run('publish-version', '--platform', 'android', '--version', version, '--detail', `Lumeno ${version}`,
        '--download-link', `https://www.example.com/lumeno-${version}.apk`, ...extra)
    // As text, 1.0.10 sorts before 1.0.9, so this pair fails unless the parts are compared as
    // numbers.
    await publish('1.0.9', '--required')
    await publish('1.0.10')
    // 1.0.10 is the newest, and 1.0.9 on the way there must not be skipped.
    expect((await check('1.0.0')).data).toEqual({
      version: '1.0.10',
      download_link: 'https://www.example.com/lumeno-1.0.10.apk',
      app_store_link: null,
      detail: 'Lumeno 1.0.10',
      is_required: true,
    })
    // From 1.0.9 the required version is already installed and only the optional 1.0.10 lies
    // ahead, so the update is no longer forced.
    expect((await check('1.0.9')).data).toMatchObject({ version: '1.0.10', is_required: false })
    expect((await check('1.0.10')).result).not.toBe(200)
    expect((await check('1.0.0', 2)).result).not.toBe(200)
  })

  // The 1.0 row publishes nothing first: a newly built database already counts that android
  // version as published.
  it.each([
    [['user', '99999'], '没有这个用户'],
    [['publish-version', '--platform', 'ios', '--version', '1.1', '--detail', 'x'], '--app-store-link'],
    [['publish-version', '--platform', 'android', '--version', 'v2', '--detail', 'x', '--download-link', 'https://a.b/c'], '--version'],
    [['publish-version', '--platform', 'android', '--version', '1.0', '--detail', 'x', '--download-link', 'https://a.b/c'], '已发布过'],
    [['launch-rockets'], '未知命令'],
  ])('refuses %j', async (argv, message) => {
    // A refusal reaches the tests as a rejected promise; printing it and choosing the exit code is
    // left to `main`, which is not run here. A string given to `toThrow` need only be part of the
    // message.
    await expect(run(...argv)).rejects.toThrow(message)
  })
})

describe('the operator flow commands', () => {
  // Without a match the `[1]` throws, so the test stops here instead of passing NaN on as an id.
  const idIn = (out: string, pattern: RegExp) => Number(pattern.exec(out)![1])

  it('list what waits, decide it through the services, and show the order with its payments', async () => {
    const waiting = await run('flow-waiting')
    // The seeded purchase in the shop's review, with its picture as a link, and the open complaint.
    expect(waiting).toMatch(/商家审核中的购买[^]*每日坚果礼包 淘口令推广\s+购买任务[^]*http:\/\/127\.0\.0\.1:8080\/static\/img\/seed-shot-order\.png/)
    expect(waiting).toMatch(/待处理的投诉[^]*截图清楚显示已收藏，请复核/)
    // Splitting at the heading drops the sections before it, so their ids cannot match. The first
    // of the four numbers in the row is the step's id, which `flow-accept` takes.
    const purchase = idIn(waiting.split('商家审核中的购买')[1]!, /\n(\d+)\s+\d+\s+\d+\s+\d+ 每日坚果/)
    const complaint = idIn(waiting.split('待处理的投诉')[1]!, /\n(\d+)\s+\d+/)

    expect(await run('flow-accept', String(purchase))).toContain('success')
    // The second accept proves that the first one moved the step on, so a step cannot be accepted
    // twice.
    await expect(run('flow-accept', String(purchase))).rejects.toThrow('当前状态不能通过')
    expect(await run('flow-complaint', String(complaint), 'success')).toContain('success')
    await expect(run('flow-complaint', String(complaint), 'fail')).rejects.toThrow('该投诉已处理')

    // The waiting list gave a step id, but `flow-order` wants the id of the order that the step
    // belongs to.
    const orderId = (await h.app.db.selectFrom('flow_order_steps').select('order_id').where('id', '=', purchase).executeTakeFirstOrThrow()).order_id
    const report = await run('flow-order', String(orderId))
    expect(report).toMatch(/flow_step\s+gold\s+3\.60\s+每日坚果礼包 淘口令推广：购买任务/)
    expect(report).toMatch(/flow_pre\s+gold\s+0\.40/)
    expect(await run('flow-waiting')).not.toContain('截图清楚显示已收藏')
  })

  it('grant animal cards and set a task\'s hourly slots', async () => {
    // The answer is the user's total, not the number granted: 4 new cards on top of 1 already held
    // make 5.
    expect(await run('grant-cards', demo('fresh').phone, '4')).toContain('现有动物卡 5 张')
    await run('flow-quota', '1', '0')
    // The leading line break ties the 1 to the start of a row, so a task 11 or 21 cannot match.
    expect(await run('flow-tasks')).toMatch(/\n1\s+tb\s+补水保湿精华液 全流程推广\s+8\.00\s+0\s+0\s+yes/)
  })

  it('sets a team level and adds demo members under a user, which his team then shows', async () => {
    expect(await run('team-level', demo('fresh').phone, '4')).toContain('团队等级现在是 金牌团长')
    expect(await run('add-members', demo('fresh').phone, '3')).toContain('添加 3 个一级成员')
    const token = await h.loginAs('fresh')
    expect((await h.call('/api/user/team/levels', { token })).content).toMatchObject({ level: 4, level_desc: '金牌团长' })
    // Read after the first three members were added, so only the next two count towards the
    // difference.
    const before = (await h.call('/api/user/team/children-total', { token })).content as { children_1_total: number }
    await run('add-members', demo('fresh').phone, '2')
    expect((await h.call('/api/user/team/children-total', { token })).content).toMatchObject({ children_1_total: before.children_1_total + 2 })
  })

  it('walk the trials\' back office: what waits, the decisions, the draw and what falls due', async () => {
    // Finds a trial's oldest order by the trial's name, so the test does not depend on seeded ids.
    const orderOf = async (name: string) =>
      (await h.app.db.selectFrom('trial_orders as o').innerJoin('trials as t', 't.id', 'o.trial_id').select(['o.id', 'o.user_id']).where('t.task_name', '=', name).orderBy('o.id').executeTakeFirstOrThrow())
    const waiting = await run('trial-waiting')
    const bedding = await orderOf('纯棉四件套 1.8米')
    expect(waiting).toContain('四件套手感柔软')
    // The refusal must leave the order undecided, because the same order is failed again on the
    // next line, this time with the text.
    await expect(run('trial-text', String(bedding.id), 'fail')).rejects.toThrow('驳回时须给出商家指定的评价内容')
    expect(await run('trial-text', String(bedding.id), 'fail', '--text', '请写明面料手感', '--images', 'seed-goods2.webp')).toContain('fail')

    const charger = await orderOf('无线充电器 15W快充')
    expect(await run('trial-photos', String(charger.id), 'pass')).toContain('success')
    expect(await run('trial-draw')).toMatch(/开奖 \d+ 次/)
    // Winning and losing both pass; the check is only that the draw decided this entry.
    expect((await h.app.db.selectFrom('trial_orders').select('win_status').where('id', '=', charger.id).executeTakeFirstOrThrow()).win_status).not.toBe('wait')

    const speaker = await orderOf('便携蓝牙音箱')
    // `trial-complaint` takes the complaint's own id, unlike the other decisions here, which take
    // the order's.
    const complaint = await h.app.db.selectFrom('trial_complaints').select('id').where('order_id', '=', speaker.id).executeTakeFirstOrThrow()
    await run('trial-complaint', String(complaint.id), 'upheld')
    expect(await run('trial-shot', String(speaker.id), 'pass', '--as', 'platform')).toContain('pass')
    // Three days pass for the commands that follow, so that `trial-settle` finds refunds due. Its
    // pattern wants a count starting with 1 to 9, so a run that refunds 0 orders fails.
    h.clock.now += 3 * 24 * 3_600_000
    expect(await run('trial-settle')).toMatch(/返款 [1-9]\d* 单/)
    const report = await run('trial-order', String(speaker.id))
    expect(report).toContain('trial_payout')
    expect(report).toContain('trial_compensation')
  })

  it('let every entry of an hour lose when a draw gives no place, and move the settable clock in test mode only', async () => {
    const charger = await h.app.db.selectFrom('trials').select('id').where('task_name', '=', '无线充电器 15W快充').executeTakeFirstOrThrow()
    await run('trial-winners', String(charger.id), '0')
    await run('trial-draw', String(charger.id))
    // The exact list also shows that this trial has a single entry.
    expect(await h.app.db.selectFrom('trial_orders').select('win_status').where('trial_id', '=', charger.id).execute()).toEqual([{ win_status: 'lose' }])

    // The mode is read from the process environment, which other tests share. The `finally`
    // removes it even when a check fails, or the `clock` row in the table below would no longer be
    // refused.
    process.env.LUMENO_TEST_MODE = '1'
    try {
      expect(await run('clock', '90')).toContain('现在是')
      // The offset is kept in the database in milliseconds: 90 minutes are 5,400,000.
      expect(await clockOffset(h.app.db)).toBe(90 * 60_000)
    } finally {
      delete process.env.LUMENO_TEST_MODE
    }
  })

  // The table is built while tests are collected, before `h` exists, so its rows may use `demo`
  // but not the harness. The zeros for cards and members sit just below the lowest allowed count,
  // 1.
  it.each([
    [['trial-shot', '1', 'pass'], '--as 须为 merchant 或 platform'],
    [['trial-photos', '1', 'maybe'], 'pass 或 fail'],
    [['trial-complaint', '99999', 'upheld'], '投诉不存在'],
    [['clock', '30'], '测试模式'],
    [['team-level', demo('fresh').phone, '9'], '没有这个等级：9'],
    [['add-members', demo('fresh').phone, '0'], '一次可添加1到500个成员'],
    [['flow-accept', 'x'], '请给出步骤 id'],
    [['flow-reject', '99999'], '任务步骤不存在'],
    [['flow-complaint', '1', 'maybe'], 'success 或 fail'],
    [['flow-quota', '99999', '3'], '任务不存在'],
    [['grant-cards', demo('fresh').phone, '0'], '1-1000'],
    [['flow-order', '99999'], '没有这个订单'],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
  })
})

describe('the operator rebate commands', () => {
  it('list proofs and due commissions, decide them through the services and restock', async () => {
    const waiting = await run('rebate-waiting')
    expect(waiting).toMatch(/待审核的购买凭证[^]*晴天小鹿\s+http:\/\/127\.0\.0\.1:8080\/static\/img\/seed-shot-order\.png/)
    // Skips the rest of the heading line and two more lines, then takes the number that opens the
    // first row.
    const proof = Number(/待审核的购买凭证[^\n]*\n[^\n]*\n[^\n]*\n(\d+)\s/.exec(waiting)![1])
    const token = await h.loginAs('complete')
    // Asks the server again on each call, so it can be compared before and after a payment.
    const gold = async () => ((await h.call('/api/user/info', { token })).content as { gold: number }).gold

    expect(await run('rebate-accept', String(proof))).toContain('待发放（wait_success）')
    await expect(run('rebate-reject', String(proof))).rejects.toThrow('该订单不在待审核状态')
    // Taken after the accept, which only moves the order to `wait_success`; the commission is paid
    // by `rebate-pay`.
    const before = await gold()
    const paid = await run('rebate-pay', String(proof))
    expect(paid).toMatch(/合格（success），已发放佣金 \d+\.\d\d 金币/)
    const commission = Number(/已发放佣金 ([\d.]+)/.exec(paid)![1])
    // Compared in whole hundredths, because decimal amounts are inexact as floating-point numbers:
    // 1.1 * 100 gives 110.00000000000001.
    expect(Math.round((await gold()) * 100 - before * 100)).toBe(Math.round(commission * 100))
    await expect(run('rebate-pay', String(proof))).rejects.toThrow('该订单不在待发放佣金状态')
    // `toFixed(2)` restores the zero that `Number` dropped: a printed 3.60 is read as 3.6 and must
    // be looked for as 3.60.
    expect(await run('rebate-return', String(proof))).toContain(`退货（back），已扣回佣金 ${commission.toFixed(2)} 金币`)
    expect(Math.round((await gold()) * 100)).toBe(Math.round(before * 100))

    expect(await run('rebate-products')).toMatch(/\n8\s+运动蓝牙耳机 挂耳式防汗防水\s+0\s+11\.60\s+精选/)
    expect(await run('rebate-restock', '8', '20')).toBe('商品 8 现有优惠券 20 张')
  })

  // A well-formed id that matches nothing and an argument that is no number are refused with
  // different messages.
  it.each([
    [['rebate-accept', '99999'], '没有这个订单：99999'],
    [['rebate-pay', 'x'], '请给出订单 id'],
    [['rebate-restock', '99999', '5'], '没有这个商品：99999'],
    [['rebate-restock', '1', 'many'], '请给出优惠券数量（整数）'],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
  })
})
