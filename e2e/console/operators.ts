// Console operators for the end-to-end tests: made on the command line as an admin would, signed in
// through the console's API (one-time password, a new password, the authenticator where the role
// needs one), and handed to a browser context as the session cookie the console's sign-in sets.
import type { BrowserContext } from '@playwright/test'
import { generate } from 'otplib'
import type { LocalServer } from '../fixtures'

const COOKIE = 'lumeno_console'
const PASSWORD = 'Console2025e2e'

let made = 0

export interface SignedInOperator {
  login: string
  name: string
  /** The session cookie's value. */
  token: string
}

/** A new operator of the role, signed in all the way; `name` is shown in the console's top bar. */
export async function signedInOperator(server: LocalServer, role: string, name: string): Promise<SignedInOperator> {
  made += 1
  const login = `desk_${role}_${process.env.TEST_WORKER_INDEX ?? 0}_${made}_${Date.now() % 100_000}`
  const created = await server.operator('operator-add', login, '--role', role, '--name', name)
  const oneTime = /一次性密码：(\S+)/.exec(created)?.[1]
  if (!oneTime) throw new Error(`operator-add gave no password: ${created}`)
  const origin = new URL(server.url).origin
  let token = ''
  const post = async (path: string, body: unknown = {}) => {
    const reply = await fetch(`${server.url}console/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin, ...(token ? { Cookie: `${COOKIE}=${token}` } : {}) },
      body: JSON.stringify(body),
    })
    const cookie = /lumeno_console=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')?.[1]
    if (cookie) token = cookie
    const envelope = (await reply.json()) as { result: number; message: string; content?: { stage?: string; secret?: string } }
    if (envelope.result !== 200) throw new Error(`console ${path} refused: ${envelope.message}`)
    return envelope.content ?? {}
  }
  let stage = (await post('session', { login, password: oneTime })).stage
  if (stage === 'password') stage = (await post('session/password', { new_password: PASSWORD })).stage
  if (stage === 'enrol') {
    const { secret } = await post('session/enrolment')
    stage = (await post('session/enrolment/confirm', { code: await generate({ secret: secret! }) })).stage
  }
  if (stage !== 'full') throw new Error(`the sign-in of ${login} stopped at ${stage}`)
  return { login, name, token }
}

/** The operator's session in a browser context, as the console's own sign-in would leave it. */
export async function useSession(context: BrowserContext, server: LocalServer, operator: SignedInOperator): Promise<void> {
  const url = new URL(server.url)
  await context.addCookies([{ name: COOKIE, value: operator.token, domain: url.hostname, path: '/console', httpOnly: true, sameSite: 'Strict', secure: false }])
}
