import { generate, generateSecret } from 'otplib'
import { expect } from 'vitest'
import type { Role } from '../../shared/permissions'
import type { Envelope } from './http/envelope'
import { hashPassword, seal } from './lib/secrets'
import { CONSOLE_COOKIE } from './plugins/console'
import { findOperatorByLogin, insertOperator } from './repos/operators'
import { createUser } from './repos/users'
import { issueToken } from './services/auth'
import { claim, submit } from './services/flow'
import { PNG_1x1, type Harness } from './testing'

/** The console's origin in the tests: the harness's PUBLIC_URL. */
export const CONSOLE_ORIGIN = 'http://lumeno.test'

export interface TestOperator {
  id: number
  login: string
  password: string
  role: Role
  /** The TOTP secret, when the operator has a second factor. */
  totp?: string
}

export interface ConsoleCall {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  body?: unknown
  cookie?: string
  /** The Origin header of a write; the console's own unless given (null sends none). */
  origin?: string | null
  headers?: Record<string, string>
}

let made = 0

/** Console helpers over a harness: operators made directly, sign-ins through the routes, calls with the cookie. */
export function consoleTools(h: Harness) {
  async function call(url: string, { method = 'GET', body, cookie, origin, headers = {} }: ConsoleCall = {}) {
    const response = await h.app.inject({
      method,
      url,
      headers: {
        ...(origin === null || (origin === undefined && method === 'GET') ? {} : { origin: origin ?? CONSOLE_ORIGIN }),
        ...(cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}` } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    expect(response.statusCode).toBe(200)
    const envelope = response.json() as Envelope & { content?: { stage?: string } }
    const setCookie = [response.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))
    const token = setCookie ? /^[^=]+=([^;]*)/.exec(setCookie)![1] : undefined
    return { envelope, token, setCookie, response }
  }

  /** An operator of the role with a password of his own (and a second factor when `totp`), made straight in the database. */
  async function operator(role: Role, { totp = role === 'admin' || role === 'finance', login }: { totp?: boolean; login?: string } = {}): Promise<TestOperator> {
    made += 1
    const name = login ?? `${role}${made}`
    const password = 'Console2025ok'
    const secret = totp ? generateSecret() : undefined
    const id = await insertOperator(h.app.db, {
      login: name, password_hash: await hashPassword(password), role, display_name: `${role}-${made}`, must_change_password: 0,
      totp_secret: secret ? seal(h.app.settings.secret, 'operator-totp', secret) : null, created_at: h.clock.now,
    })
    return { id, login: name, password, role, totp: secret }
  }

  /** A TOTP code of the secret at the harness's clock (or `at`). */
  const code = (secret: string, at = h.clock.now) => generate({ secret, epoch: Math.floor(at / 1000) })

  /** Signs the operator in through every step his account asks for; gives the cookie's token. */
  async function signIn(op: TestOperator): Promise<string> {
    const first = await call('/console/api/session', { method: 'POST', body: { login: op.login, password: op.password } })
    expect(first.envelope.result, first.envelope.message).toBe(200)
    const token = first.token!
    if (first.envelope.content?.stage === 'totp') {
      // A code is taken once per time step: the next sign-in of the same operator waits for the next step.
      h.clock.now += 30_000
      const second = await call('/console/api/session/code', { method: 'POST', body: { code: await code(op.totp!) }, cookie: token })
      expect(second.envelope.result, second.envelope.message).toBe(200)
      expect(second.envelope.content?.stage).toBe('full')
    } else expect(first.envelope.content?.stage).toBe('full')
    return token
  }

  const operatorRow = (login: string) => findOperatorByLogin(h.app.db, login)

  let users = 0
  /**
   * A new app user whose screenshot of the "guess" task's first step waits for review, sent
   * `agoMs` before now; gives the step, the user and his app token.
   */
  async function waitingProof(agoMs = 0): Promise<{ stepId: number; userId: number; token: string; taskId: number }> {
    users += 1
    const at = h.clock.now - agoMs
    const userId = await createUser(h.app.db, at, { phone: `1360000${String(users).padStart(4, '0')}`, passwordHash: null, inviterId: null, nickname: `待审用户${users}` })
    const task = await h.app.db.selectFrom('flow_tasks').select('id').where('task_name', '=', '蓝牙耳机 猜你喜欢浏览').executeTakeFirstOrThrow()
    await claim(h.app.db, at, userId, task.id)
    await submit(h.app.db, h.app.storage, at, userId, { fields: { flow_task_id: String(task.id), demand_type: 'pre' }, files: {} })
    await submit(h.app.db, h.app.storage, at, userId, { fields: { flow_task_id: String(task.id), demand_type: 'add_collect_guess' }, files: { guess_image: PNG_1x1 } })
    const step = await h.app.db
      .selectFrom('flow_order_steps as s')
      .innerJoin('flow_orders as o', 'o.id', 's.order_id')
      .select('s.id')
      .where('o.user_id', '=', userId)
      .where('s.step', '=', 'one')
      .executeTakeFirstOrThrow()
    return { stepId: step.id, userId, token: await issueToken(h.app.db, userId, h.clock.now), taskId: task.id }
  }

  return { call, operator, signIn, code, operatorRow, waitingProof }
}
