/*
 * Runs two server processes on one new PostgreSQL database and one data folder, then sends them
 * bursts of concurrent requests to check that limits hold across processes and not just within
 * one. Requests alternate between the nodes, and a separate connection, shared, writes the
 * starting rows and counts what was stored. The database and nodes are made once in beforeAll and
 * used by all the tests, so each test works with phone numbers, tasks or products of its own.
 * Replies and row counts are checked side by side, since a reply alone would not show a duplicate
 * row.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATIONS } from './db/migrate'
import { JOBS } from './jobs'
import { demo, POSTGRES_URL } from './testing'

/**
 * The address ends in a slash, as callers append paths such as api/ straight to it. The process is
 * kept so that stop can end it.
 */
interface Node {
  url: string
  child: ChildProcess
}

/** Starts one API node on the shared database and upload folder; resolves with its address. */
function startNode(databaseUrl: string, dataDir: string, name: string): Promise<Node> {
  // Runs the TypeScript source through the tsx loader, so no build is needed first. Port 0 lets
  // both nodes listen on one machine without a clash.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/server.ts')], {
    env: {
      ...process.env, DATABASE_URL: databaseUrl, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LUMENO_TEST_MODE: '1', LOG_LEVEL: 'error',
      // Behind a proxy on this machine: a request may name its client, so per-address limits are tried from one.
      TRUST_PROXY: '127.0.0.1',
      // Every scheduled job: both nodes start together and race for each period.
      LUMENO_JOBS: 'all', LUMENO_NODE: name,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Settles on the printed address or on an exit before it. Error output is collected into the
  // same string, so a failed start reports its cause. An exit after the promise has resolved
  // changes nothing, so stop can end the node freely.
  return new Promise((done, fail) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk
      const address = /Lumeno is running at (http:\/\/\S+)/.exec(output)
      if (address) done({ url: address[1]!, child })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk) => (output += chunk))
    child.on('exit', (code) => fail(new Error(`node exited with ${code}: ${output}`)))
  })
}

const stop = (node: Node | undefined) =>
  new Promise<void>((done) => {
    // A process that has already exited will not emit exit again, so waiting for it would hang the
    // cleanup.
    if (!node || node.child.exitCode !== null) return done()
    // Listens before sending the signal, so the exit cannot be missed.
    node.child.once('exit', () => done())
    node.child.kill('SIGTERM')
  })

describe.runIf(POSTGRES_URL)('two API nodes on one PostgreSQL database', () => {
  // The random suffix keeps parallel or repeated runs apart. It is hex, so the name can stand
  // unquoted in CREATE DATABASE, which takes no bind parameters.
  const database = `lumeno_nodes_${randomBytes(4).toString('hex')}`
  // Stays connected to the database named in POSTGRES_URL, because PostgreSQL cannot drop the
  // database a session is connected to.
  const admin = new pg.Client({ connectionString: POSTGRES_URL })
  let shared: pg.Client
  let nodes: Node[] = []

  // The token goes into Authorization bare, with no scheme word before it. The HTTP status is not
  // looked at: callers judge by result in the body. Extra headers are spread last and may replace
  // the others.
  const post = async (node: Node, path: string, body: unknown, token?: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${node.url}api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}), ...headers },
      body: JSON.stringify(body),
    })
    return (await response.json()) as { result: number; message: string; content?: { access_token?: string }; data?: { id?: number } }
  }
  // The query has to name its column n. The pg library returns COUNT as a string, because it is a
  // bigint, hence Number.
  const count = async (query: string, ...params: unknown[]) => Number((await shared.query(query, params)).rows[0].n)
  /** A user with a token of his own, written straight into the shared database; with `coupons`, one who may take coupons. */
  const signedInUser = async (phone: string, nickname: string, inviteCode: string, coupons = false) => {
    // The database gets just the SHA-256 hash of the token; the plain token is returned for use in
    // requests.
    const token = randomBytes(24).toString('hex')
    // With coupons the user gets an area and tb_state success; without it, a null area and the
    // state default. Phones and invite codes are chosen by the caller and must not repeat between
    // tests, which share this table.
    const { rows: [user] } = await shared.query(
      `INSERT INTO users (phone, nickname, invite_code, created_at, area_id, tb_state) VALUES ($1, $2, $3, 0, $4, $5) RETURNING id`,
      [phone, nickname, inviteCode, coupons ? '440305' : null, coupons ? 'success' : 'default'],
    )
    await shared.query(`INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES ($1, $2, 0, $3)`, [
      user.id, createHash('sha256').update(token).digest('hex'), Date.now() + 3_600_000,
    ])
    return { id: user.id as number, token }
  }

  // The database has to exist before the nodes start, and both nodes have to be up before any test
  // sends a request. If either start fails, Promise.all rejects and the tests do not run.
  beforeAll(async () => {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${database}`)
    const url = new URL(POSTGRES_URL!)
    url.pathname = `/${database}`
    shared = new pg.Client({ connectionString: url.href })
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-nodes-'))
    // Both start at once: they migrate and seed the new database together.
    nodes = await Promise.all([startNode(url.href, dataDir, 'node-a'), startNode(url.href, dataDir, 'node-b')])
    await shared.connect()
  }, 60_000)

  afterAll(async () => {
    // The nodes and the shared client go first, because DROP DATABASE fails while other sessions
    // are connected. The two catches let the cleanup reach admin.end even when setup stopped
    // halfway, for example before shared was assigned.
    await Promise.all(nodes.map(stop))
    await shared?.end().catch(() => undefined)
    await admin.query(`DROP DATABASE IF EXISTS ${database}`).catch(() => undefined)
    await admin.end()
  })

  it('migrate and seed the database once between them', async () => {
    // One row per migration: a second node repeating or skipping one would change the count.
    expect(await count('SELECT COUNT(*) AS n FROM kysely_migration')).toBe(Object.keys(MIGRATIONS).length)
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE phone = $1", demo('complete').phone)).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM app_meta')).toBe(1)
  })

  it('run each scheduled job once for its period between them', async () => {
    const jobs = JOBS.length
    // Asks again every 200 ms until enough runs have finished, for about 15 seconds of waiting. On
    // a timeout the loop just ends, and the checks below fail showing the rows that are there.
    for (let waited = 0; waited < 15_000 && (await count("SELECT COUNT(*) AS n FROM job_runs WHERE outcome <> 'running'")) < jobs; waited += 200) {
      await new Promise((done) => setTimeout(done, 200))
    }
    // Sorted by name because a Set keeps the order of first appearance, so the distinct names can
    // be compared directly with the sorted JOBS.
    const runs = (await shared.query('SELECT name, period, node, outcome, attempt FROM job_runs ORDER BY name')).rows as { name: string; node: string; outcome: string; attempt: number }[]
    // (A five-minute job may have reached its next period meanwhile: periods are rows of their own.)
    expect([...new Set(runs.map((r) => r.name))]).toEqual(JOBS.map((j) => j.name).sort())
    // Attempt 1 shows that the job succeeded without a retry. Either node may have won it, so the
    // name is matched by pattern.
    for (const run of runs) expect(run).toMatchObject({ outcome: 'ok', attempt: 1, node: expect.stringMatching(/^node-[ab]$/) })
    // Whatever the day's team reward paid, it paid once per user.
    expect(await count("SELECT COUNT(*) AS n FROM (SELECT entry_key FROM ledger_entries WHERE kind = 'team_reward' GROUP BY entry_key HAVING COUNT(*) > 1) d")).toBe(0)
  })

  it('give exactly one code to 40 concurrent requests for one phone, and one account to 20 registrations', async () => {
    const phone = '13955550000'
    // The requests are all started before any is awaited, and i % 2 gives each node 20. Just one
    // may send a code, so 40 requests leave 39 refusals.
    const codeReplies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(nodes[i % 2]!, 'common/sendMessage', { phone, type: 'register', user_type: 'user' })),
    )
    expect(codeReplies.filter((r) => r.result === 200)).toHaveLength(1)
    expect(codeReplies.filter((r) => r.result === 429)).toHaveLength(39)
    expect(await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = $1', phone)).toBe(1)

    // Either node reads the code the other one sent.
    const codes = await Promise.all(nodes.map(async (n) => ((await (await fetch(`${n.url}dev/sms?phone=${phone}`)).json()) as { code: string }).code))
    expect(codes[0]).toMatch(/^\d{6}$/)
    expect(codes[1]).toBe(codes[0])

    // All 20 registrations carry the same valid code, so what is tried is the race itself and not
    // a wrong entry.
    const form = { phone, code: codes[0], password: 'abc123', passAgain: 'abc123', invite_code: demo('complete').invite_code }
    const registrations = await Promise.all(Array.from({ length: 20 }, (_, i) => post(nodes[i % 2]!, 'user/auth/register', form)))
    const accepted = registrations.filter((r) => r.result === 200)
    expect(accepted).toHaveLength(1)
    // A loser may meet either refusal, depending on how far the winner has got: the account
    // already exists, or the code has been used up.
    for (const refusal of registrations.filter((r) => r.result !== 200)) {
      expect(['该手机号已注册', '验证码已失效，请重新获取']).toContain(refusal.message)
    }
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE phone = $1', phone)).toBe(1)

    // The token of one node is good on the other.
    const token = accepted[0]!.content!.access_token!
    // Tokens live in the shared database, so a node accepts one that the other issued.
    for (const node of nodes) {
      const info = (await (await fetch(`${node.url}api/user/info`, { headers: { Authorization: token } })).json()) as { result: number }
      expect(info.result).toBe(200)
    }
  }, 60_000)

  it('give 200 concurrent claims of a task with 10 slots an hour, split over both nodes, exactly 10 orders', async () => {
    // Inserts a task that differs between calls just in its hourly quota, and returns its id.
    const addTask = async (quota: number) =>
      (
        await shared.query(
          `INSERT INTO flow_tasks (task_name, task_mode, task_type, terminal, keywords, info_category, info_title, info_price_range,
             info_position, main_img, shop_name, demands, question_infos, hourly_quota, created_at)
           VALUES ('两节点抢名额', 'keyword', 'tb', 'mobile', '甲', '', '', '', '', 'seed-goods1.webp', '店', '["add"]', '[]', $1, 0) RETURNING id`,
          [quota],
        )
      ).rows[0] as { id: number }
    const task = await addTask(10)
    // 200 users with a token each, written straight into the shared database.
    const tokens: string[] = []
    // The padding gives unique values of fixed length: i = 7 makes phone 13660000007 and invite
    // code N00007.
    for (let i = 0; i < 200; i++) tokens.push((await signedInUser(`1366${String(i).padStart(7, '0')}`, `抢${i}`, `N${String(i).padStart(5, '0')}`)).token)
    // Every claim comes from a different user, so the hourly quota is what turns them away, not
    // the limit of one order per user.
    const claims = await Promise.all(tokens.map((token, i) => post(nodes[i % 2]!, 'user/order-shop-flow-tasks', { shop_flow_task_id: task.id }, token)))
    expect(claims.filter((r) => r.result === 200)).toHaveLength(10)
    // Comparing the set of messages shows that all 190 refusals give this one reason, and that
    // none is a database error or a timeout.
    expect(new Set(claims.filter((r) => r.result !== 200).map((r) => r.message))).toEqual(new Set(['本时段名额已领完，请下个整点再来']))
    expect(await count('SELECT COUNT(*) AS n FROM flow_orders WHERE task_id = $1', task.id)).toBe(10)

    // One user's 20 claims of another task over both nodes give one order.
    const other = await addTask(100)
    const mine = await Promise.all(Array.from({ length: 20 }, (_, i) => post(nodes[i % 2]!, 'user/order-shop-flow-tasks', { shop_flow_task_id: other.id }, tokens[0])))
    expect(mine.filter((r) => r.result === 200)).toHaveLength(1)
    expect(await count('SELECT COUNT(*) AS n FROM flow_orders WHERE task_id = $1', other.id)).toBe(1)
  }, 60_000)

  it('give 50 concurrent coupon takes of a stock of 5, split over both nodes, exactly 5 orders, and one user\'s 20 takes one', async () => {
    // The stock of 5 is what the 50 takes compete for.
    const { rows: [product] } = await shared.query(
      `INSERT INTO products (title, imgs, platform, price_cents, sale_price_cents, created_at, stock, title_key)
       VALUES ('两节点抢券', '["seed-goods1.webp"]', 'tb', 990, 1990, 0, 5, '两节点抢券') RETURNING id`,
    )
    const tokens: string[] = []
    // The last argument makes these users eligible for coupons; otherwise they could be refused
    // for a reason other than the stock.
    for (let i = 0; i < 50; i++) tokens.push((await signedInUser(`1355${String(i).padStart(7, '0')}`, `券${i}`, `Q${String(i).padStart(5, '0')}`, true)).token)
    const takes = await Promise.all(tokens.map((token, i) => post(nodes[i % 2]!, 'user/orders', { product_id: product.id }, token)))
    expect(takes.filter((r) => r.result === 200)).toHaveLength(5)
    expect(new Set(takes.filter((r) => r.result !== 200).map((r) => r.message))).toEqual(new Set(['优惠券已领完']))
    expect(await count('SELECT COUNT(*) AS n FROM rebate_orders WHERE product_id = $1', product.id)).toBe(5)
    // Exactly 0: a lost update between the nodes would leave stock over, and an oversell would
    // take it below.
    expect(await count('SELECT stock AS n FROM products WHERE id = $1', product.id)).toBe(0)

    // Restocked to 10 so that stock cannot be the limit in the second half. One accepted take then
    // leaves 9, which also shows that the 19 refused ones took nothing.
    await shared.query('UPDATE products SET stock = 10 WHERE id = $1', [product.id])
    // Picks someone refused in the first round, who therefore has no order for this product yet.
    // Tokens and takes share an index.
    const lucky = tokens.find((_t, i) => takes[i]!.result !== 200)!
    const mine = await Promise.all(Array.from({ length: 20 }, (_, i) => post(nodes[i % 2]!, 'user/orders', { product_id: product.id }, lucky)))
    expect(mine.filter((r) => r.result === 200)).toHaveLength(1)
    expect(mine.filter((r) => r.result === 409)).toHaveLength(19)
    expect(await count('SELECT stock AS n FROM products WHERE id = $1', product.id)).toBe(9)
  }, 60_000)

  it('give 100 concurrent withdrawals over both nodes exactly as many as the balance and the monthly cap allow', async () => {
    // Each row hits a different limit at 100 bars a withdrawal. 200 bars pay for exactly 2;
    // 100,000 bars would pay for 1,000, so there the monthly cap stops it at 3.
    for (const [bars, expected, phone] of [[200, 2, '13677770001'], [100_000, 3, '13677770002']] as const) {
      // Invite code and card number are cut from the phone to stay unique: 13677770001 gives
      // W70001 and a card ending in 77770001.
      const { id, token } = await signedInUser(phone, '提现', `W${phone.slice(-5)}`)
      const user = { id }
      const card = await post(nodes[0]!, 'user/bank_card', {
        name: '测试', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '支行', bank_account: `62220200${phone.slice(-8)}`,
      }, token)
      expect(card.result, card.message).toBe(200)
      const cardId = (card as { data?: { id: number } }).data!.id
      // The bars arrive as a ledger entry, as every balance does.
      await shared.query(`UPDATE users SET bullion_cents = $1 WHERE id = $2`, [bars * 100, user.id])
      // The balance column and the ledger are written separately here, so both need the same
      // amount: the check at the end expects them to agree.
      await shared.query(
        `INSERT INTO ledger_entries (user_id, unit, amount, kind, reason, entry_key, created_at) VALUES ($1, 'bullion', $2, 'adjustment', '测试', $3, 0)`,
        [user.id, bars * 100, `test:${user.id}`],
      )
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => post(nodes[i % 2]!, 'user/user-withdraws', { user_bank_card_id: cardId, amount: '100' }, token)),
      )
      expect(replies.filter((r) => r.result === 200)).toHaveLength(expected)
      expect(await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1', user.id)).toBe(expected)
      const balance = (await shared.query('SELECT bullion_cents AS b FROM users WHERE id = $1', [user.id])).rows[0].b
      const entries = (await shared.query(`SELECT COALESCE(SUM(amount), 0) AS s FROM ledger_entries WHERE user_id = $1 AND unit = 'bullion'`, [user.id])).rows[0].s
      // The column and the sum of entries must both equal what is left, in hundredths of a bar:
      // (200 - 200) * 100 = 0 in the first row, (100,000 - 300) * 100 = 9,970,000 in the second. A
      // withdrawal booked in just one of them would show here.
      expect([Number(balance), Number(entries)]).toEqual([(bars - 100 * expected) * 100, (bars - 100 * expected) * 100])
    }
  }, 60_000)

  it('answer 40 concurrent repeats of one withdrawal, split over both nodes, with one withdrawal and its one reply', async () => {
    const { id, token } = await signedInUser('13677770003', '重复', 'W70003')
    const card = await post(nodes[0]!, 'user/bank_card', {
      name: '测试', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '支行', bank_account: '6222020070000003',
    }, token)
    // 100000 is 1,000 bars, enough for ten such withdrawals, so the balance is not what holds the
    // repeats to one.
    await shared.query(`UPDATE users SET bullion_cents = 100000 WHERE id = $1`, [id])
    await shared.query(
      `INSERT INTO ledger_entries (user_id, unit, amount, kind, reason, entry_key, created_at) VALUES ($1, 'bullion', 100000, 'adjustment', '测试', $2, 0)`,
      [id, `test:${id}`],
    )
    const body = { user_bank_card_id: card.data!.id, amount: '100' }
    // One key for all 40 requests: it marks them as repeats of a single withdrawal and not as 40
    // separate ones.
    const key = { 'Idempotency-Key': randomBytes(16).toString('hex') }
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => post(nodes[i % 2]!, 'user/user-withdraws', body, token, key)))
    // Compares whole bodies, so a repeat has to get the first reply again and not merely another
    // success. The next line then rules out that all 40 share the same refusal.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0]!.result, replies[0]!.message).toBe(200)
    expect(await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1', id)).toBe(1)
    // One withdrawal of 100 bars takes 10,000 off: 100,000 - 10,000 = 90,000.
    expect(await count('SELECT bullion_cents AS n FROM users WHERE id = $1', id)).toBe(90_000)
    // The same key with another amount is refused on either node.
    for (const node of nodes) expect((await post(node, 'user/user-withdraws', { ...body, amount: '200' }, token, key)).message).toBe('请求重复，请刷新后重试')
  }, 60_000)

  // Last: it moves the shared test clock on by two hours.
  it('give 100 concurrent trial claims over both nodes exactly the hour\'s 10 places, and draw an hour once when both run what fell due', async () => {
    // 10 places an hour and 3 winners an hour are the limits under test. The totals of 1,000
    // applicants and 1,000 winners are far above the 100 users, so they do not interfere.
    const { rows: [trial] } = await shared.query(
      `INSERT INTO trials (task_name, task_type, platform_type, main_img, detail_imgs, keywords, info_category, info_title, info_price_range,
         info_position, shop_name, question_infos, product_specification, buyer_max, product_price_cents, demands, hourly_places,
         max_apply_users, max_winner_users, hour_winners, template_type, template_text, template_images, created_at)
       VALUES ('两节点试用', 'boutique', 'tb', 'seed-goods1.webp', '[]', '甲', '', '', '', '', '店', '[]', '默认', 1, 100, '[]', 10,
         1000, 1000, 3, 'by_auto', '', '[]', 0) RETURNING id`,
    )
    // 100 users with an approved Taobao binding.
    const tokens: string[] = []
    for (let i = 0; i < 100; i++) {
      const token = randomBytes(24).toString('hex')
      // Written out here and not through signedInUser, which sets no tb_nickname. The same value
      // serves as nickname and tb_nickname.
      const { rows: [user] } = await shared.query(
        `INSERT INTO users (phone, nickname, invite_code, tb_state, tb_nickname, created_at) VALUES ($1, $2, $3, 'success', $2, 0) RETURNING id`,
        [`1356${String(i).padStart(7, '0')}`, `试${i}`, `T${String(i).padStart(5, '0')}`],
      )
      await shared.query(`INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES ($1, $2, 0, $3)`, [
        user.id, createHash('sha256').update(token).digest('hex'), Date.now() + 24 * 3_600_000,
      ])
      tokens.push(token)
    }
    const claims = await Promise.all(tokens.map((token, i) => post(nodes[i % 2]!, 'user/order-try-out-tasks', { shop_try_out_task_id: trial.id }, token)))
    expect(claims.filter((r) => r.result === 200)).toHaveLength(10)
    expect(new Set(claims.filter((r) => r.result !== 200).map((r) => r.message))).toEqual(new Set(['本时段试用份数已领完，请下个整点再来']))
    expect(await count('SELECT COUNT(*) AS n FROM trial_orders WHERE trial_id = $1', trial.id)).toBe(10)

    // Every order enters this hour's draw; both nodes then move the clock on and run what fell due at once.
    const hour = Math.floor((Date.now() + 8 * 3_600_000) / 3_600_000) * 3_600_000 - 8 * 3_600_000
    // Puts the 10 orders straight into the state that waits for a draw. The hour is the current
    // time rounded down to a full hour, in milliseconds: at 10:25 UTC it is 10:00 UTC.
    await shared.query(`UPDATE trial_orders SET pre_status = 'success', win_status = 'wait', draw_hour = $2 WHERE trial_id = $1`, [trial.id, hour])
    // Both nodes are told to move on at the same moment, so both can find the same hour due and
    // race to draw it.
    await Promise.all(nodes.map((n) => fetch(`${n.url}dev/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ minutes: 60 }) })))
    // One draw row shows that a single node did the draw. A second draw could also have picked
    // further winners, so the next two counts must split the 10 orders into 3 and 7.
    expect(await count('SELECT COUNT(*) AS n FROM trial_draws WHERE trial_id = $1', trial.id)).toBe(1)
    expect(await count(`SELECT COUNT(*) AS n FROM trial_orders WHERE trial_id = $1 AND win_status = 'win'`, trial.id)).toBe(3)
    expect(await count(`SELECT COUNT(*) AS n FROM trial_orders WHERE trial_id = $1 AND win_status = 'lose'`, trial.id)).toBe(7)
  }, 60_000)

  it('count 40 concurrent views of one order from one address over both nodes as exactly 3 visitors, and one visitor from 20 addresses once', async () => {
    const sharer = await signedInUser('13577770001', '分享者', 'S77701')
    const { rows: [task] } = await shared.query(
      `INSERT INTO share_tasks (task_name, task_number_type, total_money_cents, per_price_cents, created_at) VALUES ('两节点浏览', 'click', 10000, 10, 0) RETURNING id`,
    )
    // Takes the lowest article id present, so the test depends on some article having been seeded
    // but not on its number.
    const { rows: [order] } = await shared.query(
      `INSERT INTO share_orders (user_id, task_id, article_id, created_at, updated_at) VALUES ($1, $2, (SELECT MIN(id) FROM share_articles), 0, 0) RETURNING id`,
      [sharer.id, task.id],
    )
    // The nodes accept X-Forwarded-For from this machine because startNode sets TRUST_PROXY to
    // 127.0.0.1. Without that, all views would seem to come from one address.
    const view = (i: number, client: string, visitor: string) =>
      fetch(`${nodes[i % 2]!.url}api/common/order-share-task-view-records`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: JSON.stringify({ order_share_task_id: order.id, visitor_id: visitor }),
      }).then((r) => r.json() as Promise<{ result: number; data: { counted: boolean } }>)
    const visitor = (n: number) => `nodes-visitor-${String(n).padStart(4, '0')}`
    // 40 different visitors behind one address, so just the limit per address can hold the count
    // to 3.
    const fromOne = await Promise.all(Array.from({ length: 40 }, (_, i) => view(i, '203.0.113.77', visitor(i))))
    // A view that is not counted still answers 200; the counted flag is what tells them apart.
    expect(fromOne.every((r) => r.result === 200)).toBe(true)
    expect(fromOne.filter((r) => r.data.counted)).toHaveLength(3)
    const oneVisitor = await Promise.all(Array.from({ length: 20 }, (_, i) => view(i, `198.51.100.${i + 1}`, visitor(1000))))
    expect(oneVisitor.filter((r) => r.data.counted)).toHaveLength(1)
    // 3 from the first round and 1 from the second.
    expect(await count('SELECT COUNT(*) AS n FROM share_views WHERE order_id = $1', order.id)).toBe(4)
    // Refusals are added up from a count column, since one row may stand for several: 40 - 3 = 37
    // from the first round and 20 - 1 = 19 from the second. With the 4 counted views this accounts
    // for all 60 requests.
    expect(await count(`SELECT SUM(count) AS n FROM share_view_refusals WHERE order_id = $1`, order.id)).toBe(37 + 19)
  }, 60_000)
})
