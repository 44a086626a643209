/*
 * Runs the shared axe sweep over the app's routes in four groups that differ in what is stored
 * before a page opens: nothing, the guide's mark, or that mark with the token of one of two demo
 * accounts. Fixed routes are plain strings, while record screens are given as functions that walk
 * the app and return the address they reach. For each page the sweep first runs `prepare`, then
 * resolves the address and opens it, so these walks already happen as the signed-in account. The
 * groups are `describe` blocks because `sweepPages` calls `test.use`, whose settings then stay
 * within the block.
 */
import type { Page } from '@playwright/test'
import { demoAccount, expect, prepareStorage, test, type DemoAccount } from './fixtures'
import { sweepPages } from './a11y/axe'

// Every route of the app at phone size, checked with axe (no serious or critical finding) and for
// one top-level heading: signed out where a visitor lands, signed in where the route needs it.
// Screens of one record are reached as a user reaches them, by tapping the first row of their list.

/** Opens a list and taps its first row; the address is where that tap leads. */
function firstRowOf(list: string, row: string): (page: Page) => Promise<string> {
  // The outer call runs while the tests are being declared and touches no page; the walk happens
  // when `checkPage` calls the returned function inside a test.
  return async (page) => {
    await page.goto(list)
    // Read before the tap, as a full address, because `list` is just a fragment and could not be
    // compared with the page's own address.
    const before = page.url()
    await page.locator(row).first().click()
    // The route may change some time after the click returns, and this check retries until it
    // does. Without it, `page.url()` could still give the list's address and the sweep would check
    // the list twice.
    await expect(page).not.toHaveURL(before)
    return page.url()
  }
}

/** A step screen of the first trial order: the order's trial, as its detail screen names it. */
function stepOfFirstTrialOrder(step: string): (page: Page) => Promise<string> {
  // Each step screen repeats the walk through the order list in its own test, so the six screens
  // built from this function don't depend on one another.
  return async (page) => {
    const detail = await firstRowOf('#/test/1/all', '[data-testid="order-row"]')(page)
    // For `step` = `trialShop`, a detail address ending in `#/test-detail/42` yields `42`, and the
    // result is `#/trialShop?id=42`.
    const trial = /#\/test-detail\/(\d+)/.exec(detail)?.[1]
    // If the tap led elsewhere, the match is undefined. Failing here shows the address reached,
    // instead of opening a step screen with `id=undefined`.
    expect(trial, detail).toBeTruthy()
    return `#/${step}?id=${trial}`
  }
}

/** Opens the review screen that a review notice links to. */
function reviewFromNotice(text: string): (page: Page) => Promise<string> {
  // `text` is matched as a part of the notice, so the name in front of it doesn't matter; with
  // several matches the first on the page is taken. With no match the click times out.
  return async (page) => {
    await page.goto('#/message')
    await page.getByTestId('message').filter({ hasText: text }).first().locator('.messages__link').click()
    // Accepts whichever review screen opens; the notice's text is what selects the kind.
    await expect(page).toHaveURL(/#\/check_/)
    return page.url()
  }
}

/** Signs the account in through the API and stores its token (and the guide's mark) before the app starts. */
function signedInAs(account: DemoAccount) {
  return async (page: Page, baseURL: string) => {
    // Sent from the test process, not from the page. `baseURL` has to end with a slash, since the
    // path is appended directly.
    const reply = await fetch(`${baseURL}api/user/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: account.phone, password: account.password, login_type: 'password' }),
    })
    // A refused sign-in may have no `content`; the optional chaining turns that into undefined, so
    // the next check fails with the account's phone in its message.
    const token = ((await reply.json()) as { content?: { access_token?: string } }).content?.access_token
    expect(token, `sign-in of ${account.phone}`).toBeTruthy()
    await prepareStorage(page, { guide: true, token })
  }
}

test.describe('the guide, before anything is stored', () => {
  sweepPages(test, [{ name: 'guide', address: '#/guide' }])
})

test.describe('signed out', () => {
  sweepPages(
    test,
    [
      { name: 'login', address: '#/login' },
      { name: 'register', address: '#/register' },
      { name: 'forget', address: '#/forget' },
      { name: 'inviteNew', address: '#/inviteNew?tel=LUMENO' },
      { name: 'shareAfter', address: '#/shareAfter?id=1' },
      { name: 'agreement', address: '#/agreement' },
      { name: 'privacy', address: '#/privacy' },
    ],
    { prepare: (page) => prepareStorage(page, { guide: true }) },
  )
})

// Names go into the test titles, which Playwright requires to be unique within a file, hence the
// additions in brackets where one screen is visited twice.
test.describe('signed in', () => {
  sweepPages(
    test,
    [
      { name: 'home', address: '#/home' },
      { name: 'mine', address: '#/mine' },
      { name: 'mine-info', address: '#/mine-info' },
      { name: 'rename', address: '#/rename' },
      { name: 'mine-detail', address: '#/mine-detail?step=1' },
      { name: 'changePassword', address: '#/changePassword' },
      { name: 'changePhone', address: '#/changePhone?step=1' },
      { name: 'doublePhone', address: '#/doublePhone' },
      { name: 'deleteAccount', address: '#/deleteAccount' },
      { name: 'exportData', address: '#/exportData' },
      { name: 'bind-taobao', address: '#/bind-taobao' },
      { name: 'bind-third', address: '#/bind-third' },
      { name: 'bind-jingdong', address: '#/bind-jingdong' },
      { name: 'bind-wechat', address: '#/bind-wechat' },
      { name: 'bind-real', address: '#/bind-real' },
      { name: 'message', address: '#/message' },
      { name: 'help', address: '#/help' },
      { name: 'helpList', address: firstRowOf('#/help', '.help__heading') },
      { name: 'helpDetail', address: firstRowOf('#/help', '[data-testid="help-question"]') },
      { name: 'mission (flow tasks)', address: '#/mission/1/all' },
      { name: 'mission (share tasks)', address: '#/mission/2/all' },
      { name: 'taoke', address: '#/taoke/1/all' },
      { name: 'taokeDetail', address: firstRowOf('#/taoke/1/all', '[data-testid="taoke-order"]') },
      { name: 'goods', address: '#/goods/0' },
      { name: 'goodsGroup', address: '#/goodsGroup/我的收藏/false/false' },
      { name: 'goodsDetail', address: '#/goodsDetail/1' },
      { name: 'bought', address: '#/bought/1' },
      { name: 'search', address: '#/search' },
      { name: 'totalTask', address: '#/totalTask' },
      { name: 'taskStatus', address: firstRowOf('#/totalTask', '[data-testid="task-row"]') },
      { name: 'money', address: '#/money' },
      { name: 'moneyOut', address: '#/moneyOut' },
      { name: 'selectCard', address: '#/selectCard' },
      { name: 'addCard', address: '#/addCard' },
      { name: 'shareTask', address: '#/shareTask' },
      { name: 'taskView', address: firstRowOf('#/mission/2/all', '[data-testid="order-row"]') },
      { name: 'selectArticle', address: '#/selectArticle?id=11' },
      { name: 'shareUrl', address: '#/shareUrl' },
      { name: 'group', address: '#/group' },
      { name: 'moreGroup', address: '#/moreGroup' },
      { name: 'groupDetail', address: firstRowOf('#/moreGroup', '[data-testid="team-tip"]') },
      { name: 'inviteFriend', address: '#/inviteFriend' },
      { name: 'moneySchool', address: '#/moneySchool' },
      { name: 'questions', address: '#/questions' },
      { name: 'trial', address: '#/trial' },
      { name: 'trialDetail', address: firstRowOf('#/trial', '[data-testid="trial-row"]') },
      { name: 'test (trial orders)', address: '#/test/1/all' },
      { name: 'test-detail', address: firstRowOf('#/test/1/all', '[data-testid="order-row"]') },
      ...['trialTask', 'trialTaskOne', 'trialShop', 'trialAssess', 'giveupTask', 'complainTask'].map((step) => ({ name: step, address: stepOfFirstTrialOrder(step) })),
    ],
    { prepare: signedInAs(demoAccount('complete')) },
  )
})

// These pages depend on the reviewer's messages holding a notice of each of the four kinds.
test.describe('signed in as a reviewer', () => {
  sweepPages(
    test,
    [
      { name: 'check_taobao', address: reviewFromNotice('提交了淘宝账号资料') },
      { name: 'check_jingdong', address: reviewFromNotice('提交了京东账号资料') },
      { name: 'check_wechat', address: reviewFromNotice('提交了微信账号资料') },
      { name: 'check_real', address: reviewFromNotice('提交了实名认证资料') },
    ],
    { prepare: signedInAs(demoAccount('reviewer')) },
  )
})
