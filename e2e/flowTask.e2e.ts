/*
 * Plays a flow task from both sides: the browser claims it and submits its steps, while operator
 * commands, run as processes on the same server's data, reject or accept them. Each test registers
 * its own user, so the claim, the order rows and the coin balance start from a known point. The
 * step number an operator command needs is looked up in the waiting list by user and task. A
 * reload brings the operator's verdict onto the page, and the gold read before and after proves
 * the payment.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, type LocalServer } from './fixtures'

const TASK = '蓝牙耳机 猜你喜欢浏览'
/**
 * Resolved from the working directory, so the tests have to run from the project root.
 */
const SCREENSHOT = path.resolve('public/static/img/ExaTguesslike.png')

/** The operator's step of this user's order waiting in review (or in the shop's review), by its row in the waiting list. */
async function stepInReview(server: LocalServer, userId: number, task = TASK, shop = false): Promise<string> {
  const waiting = await server.operator('flow-waiting')
  const [review, rest] = waiting.split('商家审核中的购买')
  // The heading of the shop's review cuts the list in two: steps in the first review stand before
  // it, purchases with the shop between it and the complaints heading.
  const section = shop ? rest!.split('待处理的投诉')[0]! : review!
  // The user id must be the whole third column: for user 12, a row beginning "5 9 12 3" and then
  // the task name fits, while user 1 does not match it. The task name goes into the pattern
  // unescaped, so it must hold no pattern characters.
  const row = section.split('\n').find((line) => new RegExp(`^\\d+\\s+\\d+\\s+${userId}\\s+\\d+ ${task}`).test(line))
  // The whole list is passed as the message, so a failed lookup shows what was waiting.
  expect(row, waiting).toBeTruthy()
  // The submitted picture, written anew on upload, is listed as a link the operator can open.
  expect(row).toMatch(new RegExp(`${server.url}uploads/[0-9a-f]+\\.(jpg|webp)`))
  // The first column is the step number that the accept, reject and shop review commands take.
  return row!.split(/\s+/)[0]!
}

async function answer(section: Locator, answers: string[]): Promise<void> {
  const inputs = section.getByTestId('answer')
  // Waits until the fields are drawn and proves there is exactly one for each answer, which the
  // index below relies on.
  await expect(inputs).toHaveCount(answers.length)
  for (const [i, text] of answers.entries()) {
    await inputs.nth(i).fill(text)
    await inputs.nth(i).blur()
  }
}

const card = (page: Page, id: string) => page.getByTestId(id)
async function open(section: Locator): Promise<void> {
  // isVisible reports the present state without waiting, so a step already open is not clicked
  // again; otherwise the click waits for the arrow by itself.
  if (!(await section.getByTestId('step-body').isVisible())) await section.locator('.step-card__arrow').click()
}

async function pickScreenshot(page: Page, section: Locator, testId = 'slot-picture', nth = 0): Promise<void> {
  const slot = section.getByTestId(testId).nth(nth)
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(SCREENSHOT)
  // A blob or data address means the page is previewing the file just picked, and not a picture
  // already stored on the server. Callers submit only after this.
  await expect(slot.locator('img')).toHaveAttribute('src', /^(blob|data):/)
}

async function pickEvery(page: Page, section: Locator): Promise<void> {
  // count does not wait, so the step must already be open with its slots drawn. The slots are then
  // filled one after another, because each pick waits for its own file chooser.
  const count = await section.getByTestId('slot-picture').count()
  for (let i = 0; i < count; i++) await pickScreenshot(page, section, 'slot-picture', i)
}

test('a flow task from the claim to finished: pre-task, a rejected screenshot sent again, accepted, coins paid', async ({ page, server, signIn }) => {
  // A long limit, since every operator call starts a Node process of its own.
  test.setTimeout(90_000)
  const account = await server.registerUser()
  await signIn(account)
  const token = await server.token(account.phone, account.password)
  // Asks the server afresh on each call, so the same function gives the balance before the task
  // and after it.
  const info = async () =>
    ((await (await page.request.get(`${server.url}api/user/info`, { headers: { Authorization: token } })).json()) as { content: { id: number; gold: number } }).content
  const { id: userId, gold: before } = await info()

  await page.goto('#/totalTask')
  await page.getByText(TASK).click()
  await expect(page).toHaveURL(/#\/taskStatus\?id=\d+/)
  await page.getByRole('button', { name: '领取任务' }).click()
  await expect(page.getByText('已领取')).toBeVisible()
  await expect(page.getByRole('button', { name: '放弃任务' })).toBeVisible()

  // The pre-task of this task has no questions: its "提交" passes it at once.
  const pre = card(page, 'flow-task')
  await open(pre)
  await pre.getByRole('button', { name: '提交' }).click()
  await expect(pre.getByText('商品推广已完成')).toBeVisible()

  const one = card(page, 'task-one')
  await open(one)
  await expect(one.getByTestId('slot')).toHaveCount(1)
  await pickScreenshot(page, one)
  await one.getByTestId('upload-submit').getByRole('button', { name: '提交' }).click()
  await expect(one.getByTestId('step-status')).toHaveText('待审核')
  // While the step waits for review there is nothing to submit a second time.
  await expect(one.getByTestId('upload-submit')).toHaveCount(0)

  expect(await server.operator('flow-reject', await stepInReview(server, userId))).toContain('fail_1')
  await page.reload()
  await expect(one.getByTestId('step-status')).toHaveText('第一次被驳回')
  await open(one)
  await pickScreenshot(page, one)
  await one.getByTestId('upload-submit').getByRole('button', { name: '提交' }).click()
  await expect(one.getByTestId('step-status')).toHaveText('待审核')

  // Looked up again after the second upload, which also proves that the rejected step is back in
  // the waiting list.
  expect(await server.operator('flow-accept', await stepInReview(server, userId))).toContain('success')
  await page.reload()
  await expect(one.getByTestId('step-status')).toHaveText('合格')
  await expect(one.getByText('加收猜任务已完成')).toBeVisible()
  await expect(page.getByRole('button', { name: '已完成' })).toBeVisible()
  await page.screenshot({ path: 'test-results/flow-task-finished.png' })

  await page.goto('#/mission/1/accept')
  await expect(page.getByText('商品推广').first()).toBeVisible()
  const row = page.getByTestId('order-row').filter({ hasText: TASK })
  await expect(row).toContainText('已完成')
  await page.screenshot({ path: 'test-results/flow-task-orders.png' })

  // The pre-task (0.30) and the step (1.20) are in the user record.
  expect(((await info()).gold * 100 - before * 100) / 100).toBeCloseTo(1.5, 2)
})

test('a flow task with every kind of step: answers checked at once, screenshots and the purchase reviewed, the whole reward paid', async ({ page, server, signIn }) => {
  test.setTimeout(90_000)
  const task = '补水保湿精华液 全流程推广'
  const account = await server.registerUser()
  await signIn(account)
  const token = await server.token(account.phone, account.password)
  const info = async () =>
    ((await (await page.request.get(`${server.url}api/user/info`, { headers: { Authorization: token } })).json()) as { content: { id: number; gold: number } }).content
  const { id: userId, gold: before } = await info()

  await page.goto('#/totalTask')
  await page.getByText(task).click()
  await page.getByRole('button', { name: '领取任务' }).click()
  await expect(page.getByRole('button', { name: '放弃任务' })).toBeVisible()

  const pre = card(page, 'flow-task')
  await open(pre)
  // The server judges the answers: a wrong one comes back as its mark, without a toast.
  await answer(pre, ['水润', '不对', '修护'])
  await pre.getByRole('button', { name: '提交' }).click()
  // The list form checks number and order as well: only the middle answer was wrong, so only the
  // middle mark may say so.
  await expect(pre.locator('.step-three__mark')).toHaveText(['回答正确', '回答错误', '回答正确'])
  // A count of 0 holds at once on any page, so this is asked only after the marks have arrived.
  await expect(page.locator('.app-toast')).toHaveCount(0)
  // The space after the second answer is deliberate: the answer must still pass, and it is shown
  // below without the space.
  await answer(pre, ['水润', '保湿 ', '修护'])
  await pre.getByRole('button', { name: '提交' }).click()
  await expect(pre.getByText('商品推广已完成')).toBeVisible()
  // Once passed, the user's own answers show.
  for (const [i, text] of ['水润', '保湿', '修护'].entries()) await expect(pre.getByTestId('answer').nth(i)).toHaveValue(text)

  const one = card(page, 'task-one')
  await open(one)
  await pickEvery(page, one)
  await one.getByTestId('upload-submit').getByRole('button', { name: '提交' }).click()
  await expect(one.getByTestId('step-status')).toHaveText('待审核')
  await server.operator('flow-reject', await stepInReview(server, userId, task))
  await page.reload()
  await open(one)
  // The step is sent again after the rejection, so every slot gets a new picture, not just the
  // first.
  await pickEvery(page, one)
  await one.getByTestId('upload-submit').getByRole('button', { name: '提交' }).click()
  await expect(one.getByTestId('step-status')).toHaveText('待审核')
  await server.operator('flow-accept', await stepInReview(server, userId, task))

  const two = card(page, 'task-two')
  await open(two)
  await answer(two, ['洁面', '面霜'])
  // Steps two and three hold only answers, so they finish on submit without an operator command.
  await two.getByRole('button', { name: '提交' }).click()
  await expect(two.getByText('产品任务已完成')).toBeVisible()

  const three = card(page, 'task-three')
  await open(three)
  await answer(three, ['清爽', '焕亮'])
  await three.getByRole('button', { name: '提交' }).click()
  await expect(three.getByText('竞争任务已完成')).toBeVisible()

  const four = card(page, 'task-four')
  await open(four)
  await four.getByTestId('order-number').fill('2025060112345')
  await pickScreenshot(page, four, 'purchase-picture')
  await four.getByRole('button', { name: '提交' }).click()
  await expect(four.getByTestId('step-status')).toHaveText('待审核')
  await server.operator('flow-shop-review', await stepInReview(server, userId, task))
  // A purchase passes two reviews. The command above hands it to the shop, so this lookup passes
  // true to search the shop's section of the list.
  await server.operator('flow-accept', await stepInReview(server, userId, task, true))

  await page.reload()
  await expect(page.getByRole('button', { name: '已完成' })).toBeVisible()
  await expect(card(page, 'task-four').getByTestId('step-status')).toHaveText('合格')
  await expect(card(page, 'task-one').getByTestId('step-status')).toHaveText('合格')
  // Compared in hundredths to keep float noise small: from 12.3 to 20.3 gives (2030 - 1230) / 100
  // = 8.
  expect(((await info()).gold * 100 - before * 100) / 100).toBeCloseTo(8, 2)

  await page.goto('#/mission/1/accept')
  await expect(page.getByTestId('order-row').filter({ hasText: task })).toContainText('已完成')
})
