/*
 * Visits each route given on the command line in one touch-enabled Chromium page and saves a
 * screenshot per route, printing its path.
 */
import { chromium } from '@playwright/test'
const [,, base, token, width = '375', out = '/tmp/shots', ...routes] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const context = await browser.newContext({ viewport: { width: Number(width), height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' })
// Set before the page's own scripts run, so the first load already sees the token; `-` stores
// none.
await context.addInitScript((t) => { localStorage.setItem('guide', 'true'); if (t !== '-') localStorage.setItem('token', t) }, token)
const page = await context.newPage()
for (const route of routes) {
  await page.goto(base + route)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
  // `/tasks/12?tab=a` becomes `_tasks_12_tab_a`; routes differing only in punctuation overwrite
  // each other.
  const name = route.replace(/[^a-zA-Z0-9]+/g, '_')
  await page.screenshot({ path: `${out}/${name}-${width}.png` })
  console.log(`${out}/${name}-${width}.png`)
}
await browser.close()
