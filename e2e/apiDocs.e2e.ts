import { expect, test } from './fixtures'

// The API reference of test mode, in a desktop window, under the policy the server sends for it:
// every operation listed, one tried out against the server, and nothing the policy had to block.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })

test('the API reference lists every operation and calls the server, with nothing blocked', async ({ page, server }) => {
  const problems: string[] = []
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`blocked by ${event.effectiveDirective}: ${event.blockedURI}`)
    })
  })
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  page.on('pageerror', (error) => problems.push(error.message))

  const published = (await (await fetch(`${server.url}api/openapi.json`)).json()) as { paths: Record<string, object> }
  const operations = Object.values(published.paths).reduce((count, methods) => count + Object.keys(methods).length, 0)

  await page.goto('/api/docs')
  await expect(page).toHaveTitle('Lumeno 接口文档')
  // A long reference keeps only the operations in view on the page: scroll through it and note each one met.
  const seen = new Set<string>()
  await expect(async () => {
    for (const id of await page.locator('.opblock').evaluateAll((blocks) => blocks.map((block) => block.id))) seen.add(id)
    await page.mouse.wheel(0, 400)
    expect(seen.size).toBe(operations)
  }).toPass({ timeout: 20_000, intervals: [100] })
  await page.evaluate(() => window.scrollTo(0, 0))

  const jobs = page.locator('#operations-common-getCommonJob')
  await jobs.locator('.opblock-summary').click()
  await jobs.getByRole('button', { name: 'Try it out' }).click()
  await jobs.getByRole('button', { name: 'Execute' }).click()
  await expect(jobs.locator('.live-responses-table tr.response .response-col_status')).toHaveText('200')
  await expect(jobs.locator('.live-responses-table .microlight').first()).toContainText('"result": 200')

  await page.screenshot({ path: 'test-results/api-docs.png' })
  expect(problems).toEqual([])
})
