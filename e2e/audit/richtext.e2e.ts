import Database from 'better-sqlite3'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { demoAccount, expect, picturesSettled, serveLocally, test as base, type LocalServer } from '../fixtures'
import { HOSTILE_HTML, HOSTILE_RICH_TEXT } from './hostile-html'

// Every rich-text field the app shows, filled with payloads that try to run code, and opened on
// every screen that shows it. Two passes: under the server's Content-Security-Policy, where a
// payload the sanitiser let into the screen would at least be reported as a blocked script; and
// with the policy switched off, where such a payload would really run and record its number.

const TYPE_NAME = '安全测试'

// A server of its own: the payloads it stores must not show up in other files' help centre.
const test = base.extend<object, { server: LocalServer }>({ server: [serveLocally, { scope: 'worker' }] })

/** Stores every payload as a help question (its title and its answer); gives the type's id and the question ids. */
function storePayloads(server: LocalServer): { typeId: number; questionIds: number[] } {
  const db = new Database(path.join(server.dataDir, 'lumeno.sqlite'))
  try {
    const existing = db.prepare('SELECT id FROM help_types WHERE name = ?').pluck().get(TYPE_NAME) as number | undefined
    const typeId = existing ?? Number(db.prepare('INSERT INTO help_types (name, sort) VALUES (?, -1)').run(TYPE_NAME).lastInsertRowid)
    if (existing === undefined) {
      const insert = db.prepare('INSERT INTO help_questions (type_id, question, answer, sort) VALUES (?, ?, ?, ?)')
      HOSTILE_HTML.forEach((payload, index) => insert.run(typeId, `问题${index} ${payload}`, `<p>答案${index}</p>${payload}`, index))
    }
    const questionIds = db.prepare('SELECT id FROM help_questions WHERE type_id = ? ORDER BY sort, id').pluck().all(typeId) as number[]
    return { typeId, questionIds }
  } finally {
    db.close()
  }
}

/**
 * Stores every payload as a share article, and the family tests' hostile rich text as one more;
 * gives their ids. The demo's shared page (order 1) shows one article at a time.
 */
function storeArticles(server: LocalServer): number[] {
  const db = new Database(path.join(server.dataDir, 'lumeno.sqlite'))
  try {
    const insert = db.prepare('INSERT INTO share_articles (title, source, content, created_at) VALUES (?, ?, ?, 0)')
    const stored = HOSTILE_HTML.map((payload, index) => Number(insert.run(`文章${index} ${payload}`, TYPE_NAME, `<p>正文${index}</p>${payload}`).lastInsertRowid))
    return [...stored, Number(insert.run('文章 合集', TYPE_NAME, HOSTILE_RICH_TEXT.replace('正文第一段', '正文合集')).lastInsertRowid)]
  } finally {
    db.close()
  }
}

function showOnSharedPage(server: LocalServer, articleId: number): void {
  const db = new Database(path.join(server.dataDir, 'lumeno.sqlite'))
  try {
    db.prepare('UPDATE share_orders SET article_id = ? WHERE id = 1').run(articleId)
  } finally {
    db.close()
  }
}

interface Record {
  ran: number[]
  blocked: string[]
}

async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { ran: [] as number[], blocked: [] as string[] }
    Object.assign(window, { __record: record, __pwn: (id: number) => record.ran.push(id) })
    // Only what the live screen tried counts: the sanitiser parses its input in a scratch document
    // without a window, where handlers never run but the policy still reports them.
    document.addEventListener('securitypolicyviolation', (event) => {
      const target = event.target
      if (target instanceof Element && target.isConnected && /^(script-src|object-src|frame-src)/.test(event.effectiveDirective)) {
        record.blocked.push(`${event.effectiveDirective} ${location.hash} ${target.outerHTML.slice(0, 120)}`)
      }
    })
  })
}

/** What the sanitiser must leave out: handlers, and script, data-text or VBScript addresses. */
const unsafeAttributes = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes]
        .filter((attribute) => /^on/i.test(attribute.name) || /^\s*(javascript|data:text|vbscript)/i.test(attribute.value))
        .map((attribute) => `${element.tagName} ${attribute.name}=${attribute.value}`),
    ),
  )

const recordOf = (page: Page) => page.evaluate(() => (window as unknown as { __record: Record }).__record)

/** Taps every link and button in the answer, then checks what ran and what was blocked. */
async function tryEverything(page: Page, scope: string): Promise<void> {
  const targets = page.locator(`${scope} a, ${scope} button, ${scope} summary`)
  const count = await targets.count()
  for (let index = 0; index < count; index += 1) {
    await targets.nth(index).click({ timeout: 1000, force: true }).catch(() => undefined)
  }
}

/** Watches the page for code that runs and dialogs that open; windows that links open are closed at once. */
async function openWatched(page: Page, context: BrowserContext): Promise<string[]> {
  // A link that opens a window must not run anything there either.
  context.on('page', (opened) => void opened.close())
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await watch(page)
  return dialogs
}

/** What the sanitiser left in the shown rich text (no handlers, scripts, frames or script addresses), after tapping all in it. */
async function inspect(page: Page, shows: RegExp, label: string): Promise<string[]> {
  const answer = page.locator('.rich-text')
  await expect(answer).toContainText(shows)
  await expect(answer.locator('script, iframe, object, embed, form, base, meta, svg, math, template')).toHaveCount(0)
  const unsafe = await answer.evaluate((root) =>
    [...root.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes]
        .filter((attribute) => /^on/i.test(attribute.name) || /^\s*(javascript|data:text|vbscript)/i.test(attribute.value))
        .map((attribute) => `${element.tagName} ${attribute.name}=${attribute.value}`),
    ),
  )
  await tryEverything(page, '.rich-text')
  return unsafe.map((found) => `${label}: ${found}`)
}

/** Stores every payload as a money-school article and as a team introduction; gives their ids. */
function storeArticlePayloads(server: LocalServer): { articleIds: number[]; teamIds: number[] } {
  const db = new Database(path.join(server.dataDir, 'lumeno.sqlite'))
  try {
    const article = db.prepare('INSERT INTO training_articles (type_id, title, "desc", list_img, content, sort, created_at) VALUES (1, ?, ?, ?, ?, -1, 0)')
    const team = db.prepare('INSERT INTO teams (team_name, team_desc, list_img, content, sort) VALUES (?, ?, ?, ?, -1)')
    const articleIds = HOSTILE_HTML.map((payload, index) => Number(article.run(`文章${index}`, payload, 'seed-article1.png', `<p>正文${index}</p>${payload}`).lastInsertRowid))
    const teamIds = HOSTILE_HTML.map((payload, index) => Number(team.run(`团队${index}`, payload, 'seed-team1.png', `<p>正文${index}</p>${payload}`).lastInsertRowid))
    return { articleIds, teamIds }
  } finally {
    db.close()
  }
}

/** Shows one payload as both trial notices. */
function showAsTrialNotices(server: LocalServer, index: number, payload: string): void {
  const db = new Database(path.join(server.dataDir, 'lumeno.sqlite'))
  try {
    db.prepare('UPDATE trial_notices SET content = ?').run(`<p>须知${index}</p>${payload}`)
  } finally {
    db.close()
  }
}

for (const policy of ['under the security policy', 'with the policy switched off'] as const) {
  test.describe(`hostile rich text ${policy}`, () => {
    test.use({ bypassCSP: policy !== 'under the security policy' })

    test('runs nothing on the help centre, the question list and every answer', async ({ page, server, signIn, context }) => {
      test.setTimeout(120_000)
      const { typeId, questionIds } = storePayloads(server)
      expect(questionIds).toHaveLength(HOSTILE_HTML.length)
      const dialogs = await openWatched(page, context)
      await signIn(demoAccount('complete'))

      await page.goto('#/help')
      await expect(page.getByRole('button', { name: new RegExp(`^${TYPE_NAME}`) })).toBeVisible()
      await page.goto(`#/help/${typeId}?title=${encodeURIComponent(TYPE_NAME)}`)
      await expect(page.getByText("问题0 ", { exact: false }).first()).toBeVisible()

      const left: string[] = []
      for (const id of questionIds) {
        await page.goto(`#/help/${typeId}/${id}`)
        const answer = page.locator('.rich-text')
        await expect(answer).toContainText(/答案\d+/)
        // What the sanitiser leaves: no handlers, no scripts or frames, no script addresses.
        await expect(answer.locator('script, iframe, object, embed, form, base, meta, svg, math, template')).toHaveCount(0)
        const unsafe = await unsafeAttributes(answer)
        left.push(...unsafe.map((found) => `question ${id}: ${found}`))
        await tryEverything(page, '.rich-text')
      }
      await picturesSettled(page, '.rich-text')
      await expect(page).toHaveURL(/#\/help\//)
      const record = await recordOf(page)
      expect({ ran: record.ran, blocked: record.blocked, left, dialogs }).toEqual({ ran: [], blocked: [], left: [], dialogs: [] })

      const dir = path.resolve('test-results', 'audit')
      mkdirSync(dir, { recursive: true })
      const name = policy === 'under the security policy' ? 'richtext-policy' : 'richtext-sanitiser'
      writeFileSync(
        path.join(dir, `${name}.json`),
        JSON.stringify({ routes: 0, cases: HOSTILE_HTML.length, refusals: 0, leaks: record.ran.length + record.blocked.length + left.length, crashes: 0, errors500: 0 }),
      )
    })

    test('runs nothing on the shared article page a stranger opens', async ({ page, server, context }) => {
      test.setTimeout(120_000)
      const articleIds = storeArticles(server)
      context.on('page', (opened) => void opened.close())
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await watch(page)

      const left: string[] = []
      const ran: number[] = []
      const blocked: string[] = []
      for (const id of articleIds) {
        showOnSharedPage(server, id)
        await page.goto('about:blank')
        await page.goto(`${server.url}#/shareAfter?id=1`)
        const article = page.locator('[data-testid="shared-article"] .rich-text')
        await expect(article).toContainText(/正文/)
        await expect(article.locator('script, iframe, object, embed, form, base, meta, svg, math, template')).toHaveCount(0)
        const unsafe = await unsafeAttributes(article)
        left.push(...unsafe.map((found) => `article ${id}: ${found}`))
        await tryEverything(page, '[data-testid="shared-article"]')
        await picturesSettled(page, '[data-testid="shared-article"]')
        await expect(page).toHaveURL(/#\/shareAfter\?id=1/)
        const record = await recordOf(page)
        ran.push(...record.ran)
        blocked.push(...record.blocked)
      }
      expect({ ran, blocked, left, dialogs }).toEqual({ ran: [], blocked: [], left: [], dialogs: [] })
    })

    test('runs nothing on the money school, the team introductions and every article and introduction', async ({ page, server, signIn, context }) => {
      test.setTimeout(120_000)
      const { articleIds, teamIds } = storeArticlePayloads(server)
      const dialogs = await openWatched(page, context)
      await signIn(demoAccount('complete'))

      await page.goto('#/moneySchool')
      await expect(page.getByText('文章0').first()).toBeVisible()
      await page.goto('#/moreGroup')
      await expect(page.getByText('团队0').first()).toBeVisible()
      const left: string[] = []
      for (const [from, ids] of [['money', articleIds], ['group', teamIds]] as const) {
        for (const id of ids) {
          await page.goto(`#/groupDetail?id=${id}&title=audit&from=${from}`)
          left.push(...(await inspect(page, /正文\d+/, `${from} ${id}`)))
        }
      }
      await picturesSettled(page, '.rich-text')
      await expect(page).toHaveURL(/#\/groupDetail\?/)
      const record = await recordOf(page)
      expect({ ran: record.ran, blocked: record.blocked, left, dialogs }).toEqual({ ran: [], blocked: [], left: [], dialogs: [] })
    })

    test('runs nothing in the trial notices of either kind', async ({ page, server, signIn, context }) => {
      test.setTimeout(120_000)
      const dialogs = await openWatched(page, context)
      await signIn(demoAccount('complete'))
      const left: string[] = []
      for (const [index, payload] of HOSTILE_HTML.entries()) {
        showAsTrialNotices(server, index, payload)
        // Trial 1 is a lottery trial, trial 7 a guaranteed one: each shows its own notice.
        await page.goto(`#/trialDetail?id=${index % 2 === 0 ? 1 : 7}&n=${index}`)
        await page.getByRole('tab', { name: '试用须知' }).click()
        left.push(...(await inspect(page, new RegExp(`须知${index}`), `notice ${index}`)))
      }
      await picturesSettled(page, '.rich-text')
      await expect(page).toHaveURL(/#\/trialDetail\?/)
      const record = await recordOf(page)
      expect({ ran: record.ran, blocked: record.blocked, left, dialogs }).toEqual({ ran: [], blocked: [], left: [], dialogs: [] })
    })
  })
}
