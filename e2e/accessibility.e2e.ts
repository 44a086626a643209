import type { Page } from '@playwright/test'
import { demoAccount, expect, test, type DemoAccount } from './fixtures'
import { checkPage, type SweptPage } from './a11y/axe'

// Every route of the app at phone size, checked with axe (no serious or critical finding) and for
// one top-level heading, signed out where a visitor lands and signed in where the route needs it.
// Screens of one record are reached as a user reaches them: by tapping the first row of their list.

test.use({ reducedMotion: 'reduce' })

/** Opens a list and taps its first row; the address is where that tap leads. */
function firstRowOf(page: Page, list: string, row: string): () => Promise<string> {
  return async () => {
    await page.goto(list)
    await page.locator(row).first().click()
    await expect(page).not.toHaveURL(new RegExp(`${list.replace(/[?/]/g, '\\$&')}$`))
    return page.url()
  }
}

const signedOut = (): SweptPage[] => [
  { name: 'guide', address: '#/guide', ready: (page) => expect(page.getByRole('button', { name: /跳过|立即体验/ }).first()).toBeVisible() },
  { name: 'login', address: '#/login' },
  { name: 'register', address: '#/register' },
  { name: 'forget', address: '#/forget' },
  { name: 'inviteNew', address: '#/inviteNew?tel=LUMENO' },
  { name: 'shareAfter', address: '#/shareAfter?id=1' },
]

const signedIn = (page: Page): SweptPage[] => [
  { name: 'home', address: '#/home' },
  { name: 'mine', address: '#/mine' },
  { name: 'mine-info', address: '#/mine-info' },
  { name: 'rename', address: '#/rename' },
  { name: 'mine-detail', address: '#/mine-detail?step=1' },
  { name: 'changePassword', address: '#/changePassword' },
  { name: 'changePhone', address: '#/changePhone?step=1' },
  { name: 'doublePhone', address: '#/doublePhone' },
  { name: 'bind-taobao', address: '#/bind-taobao' },
  { name: 'bind-third', address: '#/bind-third' },
  { name: 'bind-jingdong', address: '#/bind-jingdong' },
  { name: 'bind-wechat', address: '#/bind-wechat' },
  { name: 'bind-real', address: '#/bind-real' },
  { name: 'message', address: '#/message' },
  { name: 'help', address: '#/help' },
  { name: 'helpList', address: firstRowOf(page, '#/help', '.help__heading') },
  { name: 'helpDetail', address: firstRowOf(page, '#/help', '[data-testid="help-question"]') },
  { name: 'mission (flow)', address: '#/mission/1/all' },
  { name: 'mission (share)', address: '#/mission/2/all' },
  { name: 'taoke', address: '#/taoke/1/all' },
  { name: 'taokeDetail', address: firstRowOf(page, '#/taoke/1/all', '[data-testid="taoke-order"]') },
  { name: 'goods', address: '#/goods/0' },
  { name: 'goodsGroup', address: '#/goodsGroup/我的收藏/false/false' },
  { name: 'goodsDetail', address: '#/goodsDetail/1' },
  { name: 'bought', address: '#/bought/1' },
  { name: 'search', address: '#/search' },
  { name: 'totalTask', address: '#/totalTask' },
  { name: 'taskStatus', address: firstRowOf(page, '#/totalTask', '[data-testid="task-row"]') },
  { name: 'money', address: '#/money' },
  { name: 'moneyOut', address: '#/moneyOut' },
  { name: 'selectCard', address: '#/selectCard' },
  { name: 'addCard', address: '#/addCard' },
  { name: 'shareTask', address: '#/shareTask' },
  { name: 'taskView', address: firstRowOf(page, '#/mission/2/all', '[data-testid="order-row"]') },
  { name: 'selectArticle', address: '#/selectArticle?id=11' },
  { name: 'shareUrl', address: '#/shareUrl' },
  { name: 'group', address: '#/group' },
  { name: 'moreGroup', address: '#/moreGroup' },
  { name: 'groupDetail', address: firstRowOf(page, '#/moreGroup', '[data-testid="team-tip"]') },
  { name: 'inviteFriend', address: '#/inviteFriend' },
  { name: 'moneySchool', address: '#/moneySchool' },
  { name: 'questions', address: '#/questions' },
  { name: 'trial', address: '#/trial' },
  { name: 'trialDetail', address: firstRowOf(page, '#/trial', '[data-testid="trial-row"]') },
  { name: 'test', address: '#/test/1/all' },
  { name: 'test-detail', address: firstRowOf(page, '#/test/1/all', '[data-testid="order-row"]') },
]

function sweep(who: DemoAccount | undefined, pages: (page: Page) => SweptPage[]): void {
  for (const swept of pages({} as Page)) {
    test(`${swept.name} has no serious or critical accessibility finding${who ? '' : ' (signed out)'}`, async ({ page, signIn, server }) => {
      if (who) await signIn(who)
      else await page.addInitScript(() => localStorage.setItem('guide', 'true'))
      if (swept.name === 'guide') await page.addInitScript(() => localStorage.removeItem('guide'))
      void server
      const own = pages(page).find((entry) => entry.name === swept.name)!
      await checkPage(page, own)
    })
  }
}

test.describe('signed out', () => sweep(undefined, signedOut))
test.describe('signed in', () => sweep(demoAccount('complete'), signedIn))
