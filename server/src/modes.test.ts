/*
 * Checks start-up at three levels: settings parsed in this process by readSettings, the compiled
 * build run as a child process, and openDatabase called directly. The settings cases pass in a
 * plain record, so they need no build and start no server. The child-process cases run files from
 * build/server, so the build in beforeAll has to finish first; they judge the program from
 * outside, by exit code, output and HTTP replies. Temporary folders from dataDir keep the cases
 * apart.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from './config'
import { openDatabase } from './db/open'
import { demo, freshDatabase, POSTGRES_URL } from './testing'

/**
 * mkdtempSync adds random characters to the prefix and creates the folder, so two calls never
 * share a database file.
 */
const dataDir = () => mkdtempSync(join(tmpdir(), 'lumeno-modes-'))

// The two modes as one table: what each set of settings seeds, or the one line it refuses with.
describe('start-up modes', () => {
  // Spread into three rows below, so those rows differ only in their demo seed flags.
  const PUBLIC = { PUBLIC_URL: 'https://m.lumeno.example', HOST: '0.0.0.0' }
  // The third column decides the check: a boolean is the expected value of seed, a string is text
  // the thrown error must contain.
  it.each<[string, Record<string, string>, boolean | string]>([
    ['the demo (npm start)', { LUMENO_TEST_MODE: '1' }, true],
    ['test mode without the demo seed', { LUMENO_TEST_MODE: '1', LUMENO_DEMO_SEED: '0' }, false],
    ['production', PUBLIC, false],
    ['production asking for the demo seed', { ...PUBLIC, LUMENO_DEMO_SEED: '1' }, 'LUMENO_DEMO_SEED=1 creates the demo accounts with their published passwords: outside test mode set LUMENO_DEMO_SEED_PUBLIC=1 to allow it on purpose'],
    ['production with the demo seed allowed on purpose', { ...PUBLIC, LUMENO_DEMO_SEED: '1', LUMENO_DEMO_SEED_PUBLIC: '1' }, true],
    ['test mode on a public address', { LUMENO_TEST_MODE: '1', HOST: '0.0.0.0' }, 'LUMENO_TEST_MODE=1 only listens on this machine'],
    ['a public address without PUBLIC_URL', { HOST: '0.0.0.0' }, 'PUBLIC_URL must be set (the address clients reach this server at) when HOST or PORT do not name it'],
    ['PUBLIC_URL not http(s)', { PUBLIC_URL: 'ftp://lumeno.example' }, 'PUBLIC_URL must be an http(s) address'],
    ['PUBLIC_URL not an address', { PUBLIC_URL: 'lumeno.example' }, 'PUBLIC_URL must be an http(s) address'],
    ['LOG_LEVEL unknown', { PUBLIC_URL: 'https://x.example', LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    ['PORT out of range', { PORT: '70000' }, 'PORT must be a number from 0 to 65535'],
    ['PORT not a number', { PORT: 'http' }, 'PORT must be a number from 0 to 65535'],
    ['a CORS entry with a path', { CORS_ORIGINS: 'https://app.example.com/login' }, 'CORS_ORIGINS must be a comma-separated list of origins such as https://app.example.com, not "https://app.example.com/login"'],
    ['a CORS entry without a scheme', { CORS_ORIGINS: 'https://ok.example,app.example.com' }, 'not "app.example.com"'],
    ['a short LUMENO_SECRET', { LUMENO_SECRET: 'short' }, 'LUMENO_SECRET must be at least 32 characters long'],
    ['a short METRICS_TOKEN', { METRICS_TOKEN: 'abc' }, 'METRICS_TOKEN must be at least 16 characters long'],
    ['the SMS gateway half set', { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id' }, 'SMS_ACCESS_KEY_SECRET must be set when SMS_PROVIDER=aliyun'],
    ['an unknown SMS gateway', { SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be none or aliyun'],
  ])('%s', (_name, env, expected) => {
    // Kept as a function because toThrow has to make the call itself to catch the error. The row's
    // settings are spread last, so they win over the defaults given here.
    const read = () => readSettings({ DATA_DIR: dataDir(), ...env })
    // toThrow with a string looks for a substring, which is why the row for a CORS entry without a
    // scheme can give just the end of its message.
    if (typeof expected === 'boolean') expect(read().seed).toBe(expected)
    else expect(read).toThrow(expected)
  })

  it('keeps the app shells as the default CORS origins, an empty list as none, and takes exact origins', () => {
    // Undefined and an empty array are different answers: the first means the setting is absent
    // and the default applies, the second that it was given and allows no origin.
    expect(readSettings({ DATA_DIR: dataDir() }).corsOrigins).toBeUndefined()
    expect(readSettings({ DATA_DIR: dataDir(), CORS_ORIGINS: '' }).corsOrigins).toEqual([])
    // Spaces around an entry are dropped, a port is kept, and a scheme other than http(s) is
    // accepted.
    expect(readSettings({ DATA_DIR: dataDir(), CORS_ORIGINS: ' https://app.example.com:8443 ,capacitor://localhost' }).corsOrigins).toEqual(['https://app.example.com:8443', 'capacitor://localhost'])
  })

  it('takes the gateway settings whole, one template per purpose', () => {
    const sms = readSettings({
      DATA_DIR: dataDir(), SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 'secret', SMS_SIGN_NAME: '鹿鸣',
      SMS_TEMPLATE_REGISTER: 'SMS_1', SMS_TEMPLATE_LOGIN: 'SMS_2', SMS_TEMPLATE_FIND_PASSWORD: 'SMS_3', SMS_TEMPLATE_CHANGE_PHONE: 'SMS_4', SMS_TEMPLATE_BIND: 'SMS_5',
      SMS_TEMPLATE_DELETE_ACCOUNT: 'SMS_6',
    }).sms
    // Endpoint and timeout are not among the settings passed in, so these are defaults. The
    // template keys do not follow the setting names: SMS_TEMPLATE_CHANGE_PHONE comes out as
    // updatePhone and SMS_TEMPLATE_BIND as bind_sec_phone.
    expect(sms).toMatchObject({ endpoint: 'dysmsapi.aliyuncs.com', timeoutMs: 5000, templates: { register: 'SMS_1', updatePhone: 'SMS_4', bind_sec_phone: 'SMS_5', delete_account: 'SMS_6' } })
  })
})

/** Runs a command to its end; its exit code and output. */
function runToEnd(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    // The child inherits this process's environment, so the database address and test mode are
    // overridden first; otherwise a run against PostgreSQL would change what is being checked. The
    // caller's env comes last and can override both.
    const child = spawn(process.execPath, args, { env: { ...process.env, DATABASE_URL: '', LUMENO_TEST_MODE: '', ...env } })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c) => (stdout += c))
    child.stderr.on('data', (c) => (stderr += c))
    // Resolves whatever the exit code, so a refusal is a result to check and not a rejection. The
    // code is null when a signal ended the child.
    child.on('exit', (code) => done({ code, stdout, stderr }))
  })
}

describe('the server as it is run in production', () => {
  beforeAll(() => {
    // The build's error output is passed to the assertion as its message, so a failed build shows
    // its cause here and not as a missing file in a later case.
    const built = spawnSync('npm', ['run', '--silent', 'build:server'], { encoding: 'utf8' })
    expect(built.status, built.stderr).toBe(0)
  }, 60_000)

  it.each([
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL must be an http(s) address'],
    ['LOG_LEVEL', { PUBLIC_URL: 'https://x.example', LOG_LEVEL: 'chatty' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    ['LUMENO_DEMO_SEED', { PUBLIC_URL: 'https://x.example', LUMENO_DEMO_SEED: '1' }, 'LUMENO_DEMO_SEED=1 creates the demo accounts'],
  ])('refuses a bad %s with one line and exit code 1, no stack trace', async (_name, env, line) => {
    const { code, stdout, stderr } = await runToEnd([resolve('build/server/server.js')], { PORT: '0', DATA_DIR: dataDir(), ...env })
    expect(code).toBe(1)
    // An empty stderr would also split into one element; the next check, for the expected text,
    // rules that out.
    expect(stderr.trim().split('\n')).toHaveLength(1)
    expect(stderr).toContain(line)
    expect(stderr).not.toMatch(/\n\s+at /)
    expect(stdout).toBe('')
  })

  it('starts from the compiled build on a fresh data folder with no demo account, and is ready', async () => {
    const dir = dataDir()
    // Spawned directly and not through runToEnd, which waits for an exit that a healthy server
    // does not make. Port 0 lets the system pick a free port, so the address has to be read from
    // the output.
    const child = spawn(process.execPath, [resolve('build/server/server.js')], {
      env: { ...process.env, DATABASE_URL: '', LUMENO_TEST_MODE: '', HOST: '127.0.0.1', PORT: '0', PUBLIC_URL: 'http://lumeno.test', DATA_DIR: dir, LUMENO_JOBS: 'none', LOG_LEVEL: 'warn' },
    })
    try {
      // Whichever comes first settles the promise: the printed address, or an exit before it. The
      // exit that follows the SIGTERM below calls fail on a settled promise, which does nothing.
      const url = await new Promise<string>((done, fail) => {
        let out = ''
        child.stdout.on('data', (c) => {
          out += c
          // Searches everything received so far, because one line may arrive split over two
          // chunks.
          const found = /Lumeno is running at (\S+)/.exec(out)
          if (found) done(found[1]!)
        })
        child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)))
      })
      expect((await fetch(`${url}readyz`)).status).toBe(200)
      // Signs in with a demo account's real phone and password: a refusal here shows that the
      // account was not seeded.
      const signIn = await fetch(`${url}api/user/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: demo('reviewer').phone, login_type: 'password', password: demo('reviewer').password }),
      })
      expect(await signIn.json()).toMatchObject({ result: 400, message: '手机号或密码错误' })
      // The fixed lists are there all the same.
      expect(((await (await fetch(`${url}api/common/job`)).json()) as { data: unknown[] }).data.length).toBeGreaterThan(0)
    } finally {
      // In finally, so a failed assertion does not leave the server running.
      child.kill('SIGTERM')
    }
  }, 30_000)

  it.skipIf(POSTGRES_URL)('the operator command refuses a database that does not exist, and makes none', async () => {
    // A folder below the temporary one that is not created here, so the last check on it can tell
    // whether the command made anything.
    const dir = join(dataDir(), 'missing')
    const { code, stderr } = await runToEnd([resolve('build/server/operator.js'), 'users'], { DATA_DIR: dir })
    expect(code).toBe(1)
    expect(stderr.trim()).toBe(`No Lumeno database at ${join(dir, 'lumeno.sqlite')}: start the server once to create it (or set DATA_DIR / DATABASE_URL)`)
    expect(existsSync(dir)).toBe(false)
    // Its help needs no database at all.
    const help = await runToEnd([resolve('build/server/operator.js'), 'help'], { DATA_DIR: dir })
    expect(help.code).toBe(0)
    expect(help.stdout).toContain('backup <file>')
  })
})

it('opens only a database the server made when asked to (the operator command), on either database', async () => {
  // Both branches give a place with no server tables yet: a new PostgreSQL database, or a file
  // name in an empty folder.
  const database = POSTGRES_URL ? await freshDatabase() : { kind: 'sqlite' as const, file: join(dataDir(), 'none.sqlite') }
  await expect(openDatabase({ database, now: Date.now, mustExist: true })).rejects.toThrow(/^No Lumeno database at .+: start the server once to create it/)
  // Without mustExist the same call creates the database. It is closed before the next open, so
  // that one has to find what was stored.
  const made = await openDatabase({ database, now: Date.now, seed: false })
  await made.destroy()
  const opened = await openDatabase({ database, now: Date.now, mustExist: true })
  // Nothing seeded: no user at all.
  expect(await opened.selectFrom('users').select('id').execute()).toEqual([])
  await opened.destroy()
})
