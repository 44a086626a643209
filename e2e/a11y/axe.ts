// Accessibility checks of whole pages with axe-core, shared by every page sweep (the app's routes at
// phone size, the console's at desktop size): the rules in force, what counts as a failure, and one
// call that checks a page once it has settled.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, type PlaywrightTestArgs, type PlaywrightTestOptions, type TestType } from '@playwright/test'

/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

/**
 * Every rule turned off, with its reason: the one place where a rule is switched off. A rule goes
 * here only when what it asks cannot apply to this app, never to hide a finding.
 */
export const RULES_OFF: Record<string, string> = {}

/** The impacts that fail a page. */
export const FAILING_IMPACTS = ['serious', 'critical']

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** The colours axe measured, for a contrast finding: what to change is then plain in the report. */
function colours(data: unknown): string {
  const measured = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
  return measured?.fgColor ? ` (${measured.fgColor} on ${measured.bgColor}, ${measured.contrastRatio}:1)` : ''
}

/** The serious and critical findings on the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(Object.keys(RULES_OFF)).analyze()
  return results.violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 8).map((node) => `${node.target.join(' ')}${colours(node.any[0]?.data)}`),
    }))
}

/** Fails with the page's serious and critical findings, listed rule by rule, when there are any. */
export async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page)
  const report = findings.map((finding) => `${finding.impact} ${finding.rule}: ${finding.help}\n    ${finding.targets.join('\n    ')}`)
  expect(report, `axe on ${where}`).toEqual([])
}

/** What a page sweep visits: an address (of the app or the console) and how to know it has settled. */
export interface SweptPage {
  /** Shown in the test's title. */
  name: string
  /** The address to open, relative to the server (`#/home`, `console/#/users`), or a way to reach it. */
  address: string | ((page: Page) => Promise<string>)
  /** Waits until the page shows what it is about (its rows, its form); its one heading by default. */
  ready?: (page: Page) => Promise<void>
}

/** Opens a swept page, waits for it, and checks it with axe and for exactly one top-level heading. */
export async function checkPage(page: Page, swept: SweptPage): Promise<void> {
  const address = typeof swept.address === 'string' ? swept.address : await swept.address(page)
  await page.goto(address)
  if (swept.ready) await swept.ready(page)
  else await expect(page.locator('h1')).toHaveCount(1)
  // Let entering transitions and late pictures finish, so colours are read as the user sees them.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))))
  await expect(page.locator('h1'), `one heading on ${swept.name}`).toHaveCount(1)
  await expectNoSeriousFindings(page, swept.name)
}

export interface SweepOptions {
  /** The browser settings of the pages (the console's desktop size), beside the suite's own. */
  use?: Parameters<TestType<object, object>['use']>[0]
  /** Runs before each page is opened: a sign-in, with the server's address. */
  prepare?: (page: Page, baseURL: string) => Promise<void>
}

/**
 * One test per page, each opened afresh and checked by `checkPage`. A screen joins the sweep with
 * one line in its list: `{ name: 'users', address: 'console/#/users' }`.
 */
export function sweepPages(test: TestType<PlaywrightTestArgs & PlaywrightTestOptions, object>, pages: SweptPage[], options: SweepOptions = {}): void {
  if (options.use) test.use(options.use)
  test.use({ reducedMotion: 'reduce' })
  for (const swept of pages) {
    test(`${swept.name}: no serious or critical accessibility finding, one heading`, async ({ page, baseURL }) => {
      await options.prepare?.(page, baseURL ?? '')
      await checkPage(page, swept)
    })
  }
}
