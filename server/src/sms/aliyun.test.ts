/*
 * Runs the real app with its gateway-backed SMS channel against a local HTTP server and checks
 * both what reaches the gateway and what the user is told. A request posted through the harness
 * makes the channel call the fake server, which records the parameters and then accepts, refuses
 * or stays silent. The tests read the code out of that recorded call, since the channel's own
 * read-back returns nothing. App, database, log and gateway are shared by all the tests; only the
 * recorded calls and the chosen answer are reset before each one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SmsSettings } from '../config'
import { build, type Harness } from '../testing'

/**
 * A stand-in for the gateway's HTTP interface on loopback: it records each SendSms call (the
 * parameters travel in the query or the form body) and answers as the test tells it to.
 */
interface Sent {
  action: string
  params: Record<string, string>
}
type Answer = 'ok' | 'refuse' | 'hang'

/**
 * The returned functions and the request handler share `sent`, `answer` and `hanging` through the
 * closure, so a changed answer applies to requests that finish arriving after it.
 */
function fakeGateway() {
  const sent: Sent[] = []
  let answer: Answer = 'ok'
  const hanging: ServerResponse[] = []
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://gateway.test')
      // On a name present in both, the form body wins over the query.
      const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
      sent.push({ action: String(request.headers['x-acs-action'] ?? params.Action ?? ''), params })
      // The call is already recorded here, so a test can read the code even from a message that
      // was never answered. The response is kept so that `stop` can end it.
      if (answer === 'hang') return void hanging.push(response)
      response.setHeader('Content-Type', 'application/json')
      response.end(
        JSON.stringify(
          answer === 'ok'
            ? { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' }
            : { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'A1' },
        ),
      )
    })
  })
  return {
    sent,
    answer: (next: Answer) => (answer = next),
    // Port 0 lets the system pick a free port, which the caller must put into the endpoint.
    start: () => new Promise<number>((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port))),
    stop: () =>
      new Promise<void>((done) => {
        // `close` calls back only once open connections have ended, so an unanswered response left
        // alone could hold up the shutdown.
        for (const r of hanging) r.destroy()
        server.close(() => done())
      }),
  }
}

const TEMPLATES: SmsSettings['templates'] = {
  register: 'SMS_100000001',
  login: 'SMS_100000002',
  findPassword: 'SMS_100000003',
  updatePhone: 'SMS_100000004',
  bind_sec_phone: 'SMS_100000005',
  delete_account: 'SMS_100000006',
}
const KEY_SECRET = 'gateway-key-secret-0123456789'

describe('verification codes through the SMS gateway, outside test mode', () => {
  const gateway = fakeGateway()
  const log: string[] = []
  let h: Harness

  beforeAll(async () => {
    const port = await gateway.start()
    // The loopback endpoint makes the channel speak plain HTTP, and the 400 ms timeout bounds how
    // long the unanswered case waits.
    h = await build({
      testMode: false,
      seed: false,
      sms: { provider: 'aliyun', accessKeyId: 'LTAI-test-key', accessKeySecret: KEY_SECRET, signName: '鹿鸣', endpoint: `127.0.0.1:${port}`, timeoutMs: 400, templates: TEMPLATES },
      logLevel: 'info',
      logStream: new Writable({
        write(chunk, _encoding, done) {
          log.push(String(chunk))
          done()
        },
      }),
    })
  })
  afterAll(async () => {
    await h?.app.close()
    await gateway.stop()
  })
  beforeEach(() => {
    gateway.answer('ok')
    // Emptied in place, because the handler keeps pushing to this same array.
    gateway.sent.length = 0
  })

  const askCode = (phone: string, type = 'register') => h.post('/api/common/sendMessage', { phone, type, user_type: 'user' })

  it('sends the code with the phone, signature and the purpose\'s template, and the code then registers', async () => {
    const reply = await askCode('13922220001')
    expect(reply).toMatchObject({ result: 200, message: '验证码已发送' })
    expect(gateway.sent).toHaveLength(1)
    const { action, params } = gateway.sent[0]!
    expect(action).toBe('SendSms')
    expect(params).toMatchObject({ PhoneNumbers: '13922220001', SignName: '鹿鸣', TemplateCode: 'SMS_100000001' })
    const code = (JSON.parse(params.TemplateParam!) as { code: string }).code
    expect(code).toMatch(/^\d{6}$/)
    // Outside test mode the code is readable nowhere but in the message.
    expect(await h.app.sms!.latest('13922220001')).toBeUndefined()

    // Registration needs an inviter; a production database starts with no user at all.
    await h.app.db.insertInto('users').values({ phone: '13922220000', nickname: '邀请人', invite_code: 'FIRST1', created_at: 0 }).execute()
    const registered = await h.post('/api/user/auth/register', { phone: '13922220001', code, password: 'abc12345', passAgain: 'abc12345', invite_code: 'FIRST1' })
    expect(registered.result, registered.message).toBe(200)

    // Moves the app's clock 61 seconds on, past the resend wait for this phone.
    h.clock.now += 61_000
    await askCode('13922220001', 'findPassword')
    expect(gateway.sent[1]!.params.TemplateCode).toBe('SMS_100000003')
    // Neither the code nor the key reaches the log.
    expect(log.join('')).not.toContain(code)
    expect(log.join('')).not.toContain(KEY_SECRET)
  })

  it.each<[string, Answer]>([
    ['refuses the message', 'refuse'],
    ['does not answer in time', 'hang'],
  ])('when the gateway %s: the refusal, no code kept, and a new request may go at once', async (_case, answer) => {
    // Each case has its own phone, as rows and waits from the other would still be in the shared
    // database.
    const phone = answer === 'hang' ? '13922220003' : '13922220002'
    gateway.answer(answer)
    expect(await askCode(phone)).toMatchObject({ result: 400, message: '短信发送失败，请稍后再试' })
    expect(await h.app.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([])
    const sentCode = (JSON.parse(gateway.sent[0]!.params.TemplateParam!) as { code: string }).code
    expect(log.join('')).not.toContain(sentCode)

    // Not counted as sent: no resend wait, and the next one goes out.
    gateway.answer('ok')
    expect(await askCode(phone)).toMatchObject({ result: 200 })
    // One failed call and one accepted: an automatic retry by the client would make it three.
    expect(gateway.sent).toHaveLength(2)
  })
})
