// Helpers for the sign-in flows: fresh phone numbers, accounts made through the API, touch swipes.
import { expect, type Page } from '@playwright/test'
import type { LocalServer } from '../fixtures'

// Tests of one worker share a database, so every test takes numbers nobody used before.
let nextNumber = Math.floor(Math.random() * 90_000_000)

export function newPhone(): string {
  nextNumber = (nextNumber + 1) % 100_000_000
  return `139${String(nextNumber).padStart(8, '0')}`
}

async function post(server: LocalServer, path: string, body: unknown): Promise<{ result?: number; message?: string }> {
  const reply = await fetch(`${server.url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { result?: number; message?: string }
}

/** Registers an account through the API, as the registration screen would. */
export async function createAccount(server: LocalServer, phone: string, password: string, inviteCode: string): Promise<void> {
  const sent = await post(server, 'common/sendMessage', { phone, type: 'register', user_type: 'user' })
  expect(sent.result, sent.message).toBe(200)
  const code = await server.smsCode(phone)
  const made = await post(server, 'user/auth/register', { phone, code, password, passAgain: password, invite_code: inviteCode })
  expect(made.result, made.message).toBe(200)
}

/** Waits until the server has sent a code to the phone (the code button was tapped) and gives it. */
export async function codeSentTo(server: LocalServer, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = await server.smsCode(phone).catch(() => '')
      return code
    })
    .not.toBe('')
  return code
}

/** A horizontal finger swipe across the middle of the screen (negative dx swipes to the next page). */
export async function swipe(page: Page, dx: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  const y = 400
  const startX = dx < 0 ? 320 : 55
  const steps = 8
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] })
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX + (dx * step) / steps, y }] })
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}

/** The toast with exactly this text. */
export function toast(page: Page, text: string) {
  return page.locator('.app-toast').filter({ hasText: text })
}
