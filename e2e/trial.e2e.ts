/*
 * Drives the phone app through four trials in a real page, while a local server with a settable
 * clock keeps the state. Each test signs in, fixes the page's clock to the server's, claims its
 * own trial with `claim`, and follows it to an end: payout, upheld complaint, lost draw or
 * cancellation. What a user does goes through the page; what others decide goes through operator
 * commands, whose text output is parsed for order and complaint ids. The order of steps matters,
 * since most helpers expect the page to stand where the one before left it.
 */
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { demoAccount, expect, serveLocally, test as base, type LocalServer } from './fixtures'

// Trials end to end at phone size: the page's clock is set to the server's settable clock, so the
// countdown, the hourly draw, the 2-hour window and the payout date agree; the operator decides
// what a merchant and the platform decide.
//
// A server of its own: moving its clock on by days must not reach other files' tests. The complete
// demo account (Taobao approved) keeps four trials free to claim, one for each test here.
const test = base.extend<object, { server: LocalServer }>({ server: [serveLocally, { scope: 'worker' }] })

/**
 * Resolved against the working directory, so the suite must be started from the project root. This
 * one picture serves every upload.
 */
const SCREENSHOT = path.resolve('public/static/img/ExaTguesslike.png')
const COMPLETE = demoAccount('complete')

/**
 * Names just the fields the tests read from a trial's record.
 */
interface TrialRecord {
  shop_try_out_task_id: number
  tao_word?: string
  link?: string
  /** No `answer` until the pre-task is in: the server judges what the user typed. */
  question_infos?: Array<{ image: string; answer?: string }>
}


/**
 * Reads the server directly, beside the page. `T` is a cast that nothing checks, and neither is
 * the status: a refusal shows up later, as a field the caller misses. `server.url` must end in a
 * slash.
 */
async function api<T>(request: APIRequestContext, server: LocalServer, token: string, route: string): Promise<T> {
  return (await (await request.get(`${server.url}api/${route}`, { headers: { Authorization: token } })).json()) as T
}

/** Sets the page's clock to the server's, fixed, so that what the page counts is what the server counts. */
async function followClock(page: Page, server: LocalServer): Promise<number> {
  const { now } = (await (await page.request.get(`${server.url}dev/clock`)).json()) as { now: number }
  // A fixed time freezes `Date` but lets timers run, so the page still works while a countdown
  // stays at one exact value that can be compared.
  await page.clock.setFixedTime(now)
  return now
}

/**
 * Moves the server first, then fixes the page to the new time; without the second step the page
 * would go on showing the old hour. Callers open or reload a screen afterwards to see the effect.
 */
async function moveClock(page: Page, server: LocalServer, minutes: number): Promise<void> {
  const reply = await page.request.post(`${server.url}dev/clock`, { data: { minutes } })
  expect(reply.ok()).toBe(true)
  await followClock(page, server)
}

/**
 * The id on the operator's waiting list in `section` of the row of this user and trial (the user is
 * the list's second column, or the third in the complaints, which list the order second).
 */
async function waitingRow(server: LocalServer, section: string, userId: number, trial: string): Promise<string[]> {
  const waiting = await server.operator('trial-waiting')
  // The list comes as blocks parted by blank lines, each opening with its section's name. A
  // missing section becomes an empty text, so it fails below as a missing row does.
  const part = waiting.split('\n\n').find((block) => block.startsWith(section)) ?? ''
  const userColumn = section.includes('投诉') ? 2 : 1
  // The user's cell is compared whole, so user 7 never matches 17. The trial's name is searched in
  // the whole line instead, as it may hold blanks that the split would break up.
  const row = part.split('\n').find((line) => line.includes(trial) && line.trim().split(/\s+/)[userColumn] === String(userId))
  // The full list is the failure message, which shows what was waiting instead.
  expect(row, waiting).toBeTruthy()
  return row!.trim().split(/\s+/)
}

const waitingId = async (...args: Parameters<typeof waitingRow>) => (await waitingRow(...args))[0]!

async function pick(page: Page, slot: ReturnType<Page['getByTestId']>): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(SCREENSHOT)
  // A `blob:` or `data:` source shows that the preview comes from the picked file and not from a
  // server address.
  await expect(slot.locator('img')).toHaveAttribute('src', /^(blob|data):/)
}

/** From the list to a claimed order's pre-task; gives the trial's record. */
async function claim(page: Page, server: LocalServer, token: string, list: string, name: string, kind: string): Promise<TrialRecord> {
  await page.goto(list)
  await page.getByTestId('trial-row').filter({ hasText: name }).click()
  await expect(page).toHaveURL(/#\/trialDetail\?id=\d+/)
  await expect(page.locator('.common-head__title')).toHaveText(kind)
  // The router's query sits behind the `#`, where `URL` finds no search parameters. Dropping `#/`
  // turns `…/#/trialDetail?id=5` into `…/trialDetail?id=5`, from which 5 can be read.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id')!
  await page.getByRole('button', { name: '领取任务' }).click()
  await expect(page.locator('.app-toast')).toHaveText('成功领取任务')
  await expect(page).toHaveURL(new RegExp(`#/trialTask\\?id=${id}$`))
  return (await api<{ data: TrialRecord }>(page.request, server, token, `user/try-out-tasks/${id}`)).data
}

/**
 * The pre-task: share code checked, every masked text answered (`right`: the seeded trial's masked
 * words of its name, in question order), submitted. With `wrongFirst`, a first submission with the
 * last answer wrong comes back marked, with the refusal's message.
 */
async function preTask(page: Page, trial: TrialRecord, right: string[], wrongFirst = false): Promise<void> {
  // The blanks around the code are deliberate: the check must accept it with them, unlike the
  // nickname in `purchase`.
  await page.getByTestId('code').fill(` ${trial.tao_word} `)
  await page.getByRole('button', { name: '核对' }).click()
  await expect(page.locator('.app-toast')).toHaveText('正确')
  const answers = page.getByTestId('answer')
  const questions = trial.question_infos ?? []
  expect(questions.every((question) => !('answer' in question)), 'the answers stay on the server').toBe(true)
  const fill = async (texts: string[]) => {
    for (const [index, text] of texts.entries()) {
      await answers.nth(index).fill(text)
      await answers.nth(index).blur()
    }
  }
  // `fill` touches only as many fields as it gets texts, so a question more or fewer than expected
  // must stop the test here.
  expect(questions).toHaveLength(right.length)
  if (wrongFirst && right.length > 0) {
    // Only the last answer is spoiled: `['挂耳']` becomes `['不对']`, and two words would keep the
    // first. That is why the last mark is the one looked at.
    await fill([...right.slice(0, -1), '不对'])
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.app-toast')).toHaveText('请先正确回答问题')
    await expect(page.locator('.step-three__mark').last()).toHaveText('回答错误')
  }
  await fill(right)
  // Where the page goes next depends on the trial's demands, so each caller checks that itself.
  await page.getByRole('button', { name: '提交' }).click()
}

/** The purchase report: a nickname one blank off the bound one is refused, the bound one taken. */
async function purchase(page: Page, server: LocalServer, token: string, id: number): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/trialShop\\?id=${id}$`))
  const { tb_nickname: nickname } = (await api<{ content: { tb_nickname: string } }>(page.request, server, token, 'user/info')).content
  await page.locator('input[name="nickname"]').fill(`${nickname} `)
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.app-toast')).toHaveText('输入账号与绑定的淘宝昵称不相符')
  await page.locator('input[name="nickname"]').fill(nickname)
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(new RegExp(`#/trialAssess\\?id=${id}$`))
}

/**
 * A locator is looked up anew at each use, so blocks filtered from it follow the page as it
 * changes.
 */
const blocks = (page: Page) => page.getByTestId('order-block')

test.describe('trials', () => {
  test('a guaranteed trial from the claim through the review to a payout that reaches the wallet on its date', async ({ page, server, signIn }) => {
    test.setTimeout(120_000)
    await signIn(COMPLETE)
    const token = await server.token(COMPLETE.phone, COMPLETE.password)
    const userId = (await api<{ content: { id: number } }>(page.request, server, token, 'user/info')).content.id
    await followClock(page, server)

    const trial = await claim(page, server, token, '#/trial?isBe=true', '手冲咖啡挂耳', '必中试用')
    const id = trial.shop_try_out_task_id
    await preTask(page, trial, ['挂耳'], true)
    // No demands: a guaranteed trial goes straight on to the purchase.
    await purchase(page, server, token, id)

    await expect(page.getByTestId('text-module')).toContainText('文字好评')
    await page.getByRole('button', { name: '提交' }).click()
    // Submitting without a picture must be refused before the real upload is tried.
    await expect(page.locator('.app-toast')).toHaveText('请先上传图像')
    await pick(page, page.getByTestId('shot'))
    await page.screenshot({ path: 'test-results/trial-assess.png' })
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page).toHaveURL(/#\/mine$/)

    await page.goto(`#/trialAssess?id=${id}`)
    await expect(page.getByTestId('shot-status')).toHaveText('商家审核')
    await expect(page.getByTestId('shot-submit')).toHaveCount(0)
    // Operator commands take the order's id, which differs from the trial's id in the page's
    // addresses, so it is read from the waiting list.
    const order = await waitingId(server, '待商家审核的评价截图', userId, '手冲咖啡挂耳')
    await server.operator('trial-shot', order, 'pass', '--as', 'merchant')
    // The merchant's pass only hands the picture on to the second reviewer; the reload fetches
    // that middle state before the platform passes it too.
    await page.reload()
    await expect(page.getByTestId('shot-status')).toHaveText('管理员审核')
    await server.operator('trial-shot', order, 'pass', '--as', 'platform')

    await page.goto('#/test/2/finish')
    await page.getByTestId('order-row').filter({ hasText: '手冲咖啡挂耳' }).click()
    await expect(page).toHaveURL(new RegExp(`#/test-detail/${id}$`))
    const done = blocks(page).filter({ hasText: '任务完成' })
    await expect(done).toContainText(/45000金币将于\d{4}-\d{2}-\d{2}发放/)
    await page.screenshot({ path: 'test-results/trial-order-finished.png' })

    // Nothing before the date; on it, once.
    const payouts = async () => (await server.operator('trial-order', order)).split('\n').filter((line) => /trial_payout\s+45000\.00/.test(line))
    // Two days (2880 minutes) must still be too early. The next move adds 1500, making three days
    // and one hour since the claim, by when the payout is due.
    await moveClock(page, server, 2 * 24 * 60)
    expect(await payouts()).toHaveLength(0)
    await moveClock(page, server, 24 * 60 + 60)
    expect(await payouts()).toHaveLength(1)
    // Settling again by hand must find nothing left to pay: the count stays at one.
    await server.operator('trial-settle')
    expect(await payouts()).toHaveLength(1)
    await page.goto('#/money')
    await expect(page.getByText('手冲咖啡挂耳 20片：试用返款')).toBeVisible()
  })

  test('a lottery trial that wins the draw: the countdown, the draw at the full hour, the purchase and a wrong-goods complaint upheld', async ({ page, server, signIn }) => {
    test.setTimeout(120_000)
    await signIn(COMPLETE)
    const token = await server.token(COMPLETE.phone, COMPLETE.password)
    const info = async () => (await api<{ content: { id: number; gold: number } }>(page.request, server, token, 'user/info')).content
    const gold = async () => (await info()).gold
    const userId = (await info()).id
    const now = await followClock(page, server)

    const trial = await claim(page, server, token, '#/trial', '天然乳胶枕', '精品试用')
    const id = trial.shop_try_out_task_id
    // The countdown is on the detail screen, one step back in the history. `goForward` later
    // returns to the task screen, where `preTask` has to begin.
    await page.goBack()
    const seconds = Math.floor(now / 1000)
    // Counts down to the next full hour, ending at 59:59 and not 60:00. At 14:20:15 it gives `00 :
    // 39 : 44`, and on the full hour `00 : 59 : 59`.
    const expected = `00 : ${String(59 - (Math.floor(seconds / 60) % 60)).padStart(2, '0')} : ${String(59 - (seconds % 60)).padStart(2, '0')}`
    await expect(page.getByTestId('count-down')).toHaveText(expected)
    await expect(page.getByTestId('draw')).toContainText('待开奖')
    await page.getByRole('tab', { name: '中奖名单' }).click()
    await page.screenshot({ path: 'test-results/trial-detail.png' })
    await page.goForward()

    await preTask(page, trial, ['乳胶枕'])
    // No demands: a lottery trial waits for the draw.
    await expect(page).toHaveURL(new RegExp(`#/mine\\?id=${id}$`))
    await page.goto('#/test/1/lottery')
    await expect(page.getByTestId('order-row').filter({ hasText: '天然乳胶枕' })).toBeVisible()

    // Sixty minutes cross exactly one full hour from any starting minute, so one hourly draw falls
    // due.
    await moveClock(page, server, 60)
    await page.goto(`#/test-detail/${id}`)
    const won = blocks(page).filter({ hasText: '中奖状态' })
    await expect(won).toContainText('恭喜中奖')
    await won.getByRole('button', { name: '去购买' }).click()
    await purchase(page, server, token, id)

    await page.getByRole('button', { name: '收到的货有误？' }).click()
    await expect(page).toHaveURL(/#\/complainTask\?type=complaint&status=2&id=\d+$/)
    await expect(page.locator('.common-head__title')).toHaveText('申请协商')
    await expect(page.getByTestId('reason')).toHaveText('拍A发B')
    await page.getByTestId('description').fill('收到的枕头是另一款')
    // Read before the complaint is sent, so that the compensation is the difference measured
    // below.
    const before = await gold()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.app-toast')).toHaveText('投诉成功')
    await expect(page).toHaveURL(/#\/home$/)

    // In the complaints the first cell is the complaint's id and the second the order's; both are
    // needed, one to decide and one to look up the entries.
    const [complaint, order] = await waitingRow(server, '待处理的投诉', userId, '天然乳胶枕')
    await server.operator('trial-complaint', complaint!, 'upheld')
    expect((await server.operator('trial-order', order!)).split('\n').filter((line) => line.includes('trial_compensation'))).toHaveLength(1)
    // Only the rise is checked, not the amount; the line above holds that it was paid once.
    expect(await gold()).toBeGreaterThan(before)
    await page.goto(`#/test-detail/${id}`)
    await expect(blocks(page).filter({ hasText: '收货有误' })).toBeVisible()
    await expect(blocks(page).filter({ hasText: '评论审核' })).toHaveCount(0)
  })

  test('a lottery trial whose photos fail three times loses the draw', async ({ page, server, signIn }) => {
    test.setTimeout(120_000)
    await signIn(COMPLETE)
    const token = await server.token(COMPLETE.phone, COMPLETE.password)
    const userId = (await api<{ content: { id: number } }>(page.request, server, token, 'user/info')).content.id
    await followClock(page, server)

    const trial = await claim(page, server, token, '#/trial', '304不锈钢保温杯', '精品试用')
    const id = trial.shop_try_out_task_id
    // The answers follow the order of the questions, which here is the reverse of the words' order
    // in the name.
    await preTask(page, trial, ['保温杯', '不锈钢'])
    await expect(page).toHaveURL(new RegExp(`#/trialTaskOne\\?id=${id}$`))
    // `all()` does not wait for elements, so the three slots must be there before the loop lists
    // them.
    await expect(page.getByTestId('slot')).toHaveCount(3)
    for (const slot of await page.getByTestId('slot-picture').all()) await pick(page, slot)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page).toHaveURL(new RegExp(`#/mine\\?id=${id}$`))

    // Each round finds the order waiting again, which works only because the round before sent the
    // photos in anew. The first two rejections leave that open; the third is final, so nothing is
    // sent after it.
    for (const [rejection, status] of [[1, 'fail_1'], [2, 'fail_2'], [3, 'fail']] as const) {
      const order = await waitingId(server, '待审核的任务照片', userId, '304不锈钢保温杯')
      expect(await server.operator('trial-photos', order, 'fail')).toContain(status)
      await page.goto(`#/trialTaskOne?id=${id}`)
      if (rejection < 3) {
        await expect(page.getByTestId('complain')).toBeVisible()
        // Sent again without new picks: the earlier photos stand.
        await page.getByRole('button', { name: '提交' }).click()
        await expect(page).toHaveURL(new RegExp(`#/mine\\?id=${id}$`))
      }
    }
    await expect(page.getByTestId('pre-status')).toHaveClass(/is-failed/)
    await expect(page.getByTestId('upload-submit')).toHaveCount(0)

    // The draw's hour passes only after the final rejection, so the order enters it already
    // failed.
    await moveClock(page, server, 60)
    await page.goto(`#/test-detail/${id}`)
    await expect(blocks(page).filter({ hasText: '中奖状态' })).toContainText('很遗憾，未中奖')
    await expect(page.getByRole('button', { name: '去购买' })).toHaveCount(0)
  })

  test('giving up a trial with a reason: the order shows as cancelled and the trial cannot be claimed again', async ({ page, server, signIn }) => {
    test.setTimeout(60_000)
    await signIn(COMPLETE)
    const token = await server.token(COMPLETE.phone, COMPLETE.password)
    await followClock(page, server)

    const trial = await claim(page, server, token, '#/trial?isBe=true', '氨基酸洗面奶', '必中试用')
    const id = trial.shop_try_out_task_id
    await page.getByRole('button', { name: '放弃任务' }).click()
    await expect(page).toHaveURL(new RegExp(`#/giveupTask\\?id=${id}&status=0&type=cancel$`))
    await page.getByTestId('reason-row').click()
    await page.locator('.van-picker-column__item').filter({ hasText: '价格与描述不符' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByTestId('reason')).toHaveText('价格与描述不符')
    await page.screenshot({ path: 'test-results/trial-give-up.png' })
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.app-toast')).toHaveText('放弃任务')
    await expect(page).toHaveURL(/#\/giveupTask/)

    await page.goto(`#/test-detail/${id}`)
    const cancelled = blocks(page)
    // A single block is expected: the cancellation stands alone, with no step of the trial beside
    // it.
    await expect(cancelled).toHaveCount(1)
    await expect(cancelled).toContainText('订单已取消')
    await page.goto(`#/trialDetail?id=${id}`)
    await page.getByRole('button', { name: '领取任务' }).click()
    await expect(page.locator('.app-toast')).toHaveText('您已放弃过该试用，不能再次申请')
    // The refused claim must also leave the user on the detail screen, not on the task.
    await expect(page).toHaveURL(/#\/trialDetail/)
  })
})
