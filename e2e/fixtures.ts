import { test as base, expect, type Page } from '@playwright/test'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { E2E_DIST } from './global-setup'

export interface DemoAccount {
  /** complete, fresh or reviewer */
  role: string
  phone: string
  password: string
  invite_code: string
  [field: string]: unknown
}

/** The seeded demo accounts, read from the same seed settings the server uses. */
const seedSettings: unknown = JSON.parse(readFileSync(path.resolve('server/seed/demo-accounts.json'), 'utf8'))
export const demoAccounts: DemoAccount[] = Array.isArray(seedSettings) ? seedSettings : (seedSettings as { accounts: DemoAccount[] }).accounts

export function demoAccount(role: string): DemoAccount {
  const found = demoAccounts.find((account) => account.role === role)
  if (!found) throw new Error(`no demo account "${role}" in server/seed/demo-accounts.json`)
  return found
}

export interface LocalServer {
  url: string
  /** The server's data folder (database and uploads). */
  dataDir: string
  /** The latest SMS code the test-mode server sent to a phone. */
  smsCode(phone: string): Promise<string>
  /** Signs a phone in through the API and gives the raw token. */
  token(phone: string, password: string): Promise<string>
  /** Registers a brand-new account through the API (invited by the complete demo user). */
  registerUser(): Promise<DemoAccount>
  /** Runs an operator command on the server's database and gives its output. */
  operator(...args: string[]): Promise<string>
  /** The same, with settings of the command's own (a higher LEDGER_APPROVAL_ABOVE for a demo balance). */
  operatorWith(settings: Record<string, string>, ...args: string[]): Promise<string>
}

let registered = 0
/** A phone number no seeded or earlier-registered account has, distinct per worker and call. */
export function freshPhone(): string {
  registered += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100
  return `139${String(worker).padStart(2, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(registered).padStart(3, '0')}`.slice(0, 11)
}

async function postJson(url: string, body: unknown): Promise<{ result?: number; message?: string; content?: { access_token?: string } }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await reply.json()) as { result?: number; message?: string; content?: { access_token?: string } }
}

async function startServer(): Promise<{ server: LocalServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/server.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: E2E_DIST, LUMENO_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString()
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}\n${errors}`)), 20_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /Lumeno is running at (http:\/\/\S+?)\/?$/m.exec(out)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(match[1] + '/')
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}\n${errors}`)))
  })
  const server: LocalServer = {
    url,
    dataDir,
    async smsCode(phone) {
      const reply = await fetch(`${url}dev/sms?phone=${encodeURIComponent(phone)}`)
      const body = (await reply.json()) as { code?: string }
      if (!body.code) throw new Error(`no SMS code for ${phone}`)
      return body.code
    },
    async token(phone, password) {
      const body = await postJson(`${url}api/user/auth/login`, { phone, password, login_type: 'password' })
      if (body.result !== 200 || !body.content?.access_token) throw new Error(`login of ${phone} failed: ${body.message}`)
      return body.content.access_token
    },
    async registerUser() {
      const phone = freshPhone()
      const password = 'abc12345'
      const inviter = demoAccount('complete')
      const sent = await postJson(`${url}api/common/sendMessage`, { phone, type: 'register', user_type: 'user' })
      if (sent.result !== 200) throw new Error(`code for ${phone} refused: ${sent.message}`)
      const code = await server.smsCode(phone)
      const body = await postJson(`${url}api/user/auth/register`, { phone, code, password, passAgain: password, invite_code: inviter.invite_code })
      if (body.result !== 200) throw new Error(`registration of ${phone} failed: ${body.message}`)
      return { role: 'registered', phone, password, invite_code: '' }
    },
    operator(...args) {
      return server.operatorWith({}, ...args)
    },
    operatorWith(settings, ...args) {
      return new Promise((resolve, reject) => {
        execFile(process.execPath, ['--import', 'tsx', path.resolve('server/src/operator.ts'), ...args], { env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: url, ...settings } }, (error, stdout, stderr) =>
          error ? reject(new Error(`operator ${args.join(' ')} failed: ${stderr}`)) : resolve(stdout),
        )
      })
    },
  }
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { server: server as LocalServer, stop }
}

/** Marks the guide as seen (and, with a token, the user as signed in) before the app starts. */
/**
 * Waits until every picture inside `scope` has loaded or failed to load: the moment at which a load
 * or error handler left on one of them would have run.
 */
export async function picturesSettled(page: Page, scope: string): Promise<void> {
  await page.waitForFunction((selector) => [...document.querySelectorAll(`${selector} img`)].every((image) => (image as HTMLImageElement).complete), scope)
}

export async function prepareStorage(page: Page, values: { guide?: boolean; token?: string }): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('e2e-prepared')) return
    sessionStorage.setItem('e2e-prepared', '1')
    if (stored.guide) localStorage.setItem('guide', 'true')
    if (stored.token) localStorage.setItem('token', stored.token)
  }, values)
}

type Fixtures = {
  /** Opens the app with the guide seen and the account signed in. */
  signIn: (account: DemoAccount) => Promise<void>
}
type WorkerFixtures = { server: LocalServer }

/**
 * The worker fixture that runs a local server; a file whose tests change the server's data uses it
 * again under its own test, for a server (and so a worker) of its own.
 */
// eslint-disable-next-line no-empty-pattern
export async function serveLocally({}, use: (server: LocalServer) => Promise<void>): Promise<void> {
  const { server, stop } = await startServer()
  await use(server)
  await stop()
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [serveLocally, { scope: 'worker' }],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  signIn: async ({ page, server }, use) => {
    await use(async (account) => {
      await prepareStorage(page, { guide: true, token: await server.token(account.phone, account.password) })
    })
  },
})

export { expect }
