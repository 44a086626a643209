/*
 * Checks `readSettings` by handing it small literal environments, so the variables of the process
 * running the tests play no part. Refusals are matched on the setting's name in the error message,
 * accepted values on the returned object. A successful call also writes to disk, since it makes
 * the data folder and any missing keys, so each environment names a temporary `DATA_DIR`.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './config'

/**
 * A new folder per call keeps a generated key from carrying over between cases; the secret test
 * holds on to one folder because it needs that carry-over.
 */
const dataDir = () => mkdtempSync(join(tmpdir(), 'lumeno-config-'))

describe('server settings', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['lumeno.example', false],
  ])('in test mode, on %s, start only on loopback (%s) unless made public on purpose', (host, allowed) => {
    const env = { HOST: host, LUMENO_TEST_MODE: '1', DATA_DIR: dataDir() }
    if (allowed) expect(readSettings(env).testMode).toBe(true)
    else expect(() => readSettings(env)).toThrow(/LUMENO_TEST_MODE_PUBLIC=1/)
    expect(readSettings({ ...env, LUMENO_TEST_MODE_PUBLIC: '1' }).host).toBe(host)
  })

  it('take the limits on share views and phone look-ups, refusing anything but a whole number of 1 or more', () => {
    const env = { DATA_DIR: dataDir(), LUMENO_TEST_MODE: '1' }
    // These numbers come from `DEFAULT_ABUSE_SETTINGS`, not from the `default` texts in
    // `SETTINGS`, which only describe them.
    expect(readSettings(env).limits).toEqual({ visitorsPerAddress: 3, lookupsPerHour: 10, lookupsPerDay: 30 })
    expect(readSettings({ ...env, SHARE_VISITORS_PER_ADDRESS: '5', PHONE_LOOKUPS_PER_HOUR: '4', PHONE_LOOKUPS_PER_DAY: '12' }).limits).toEqual({
      visitorsPerAddress: 5, lookupsPerHour: 4, lookupsPerDay: 12,
    })
    for (const bad of ['0', '-1', '2.5', 'many']) expect(() => readSettings({ ...env, PHONE_LOOKUPS_PER_DAY: bad })).toThrow(/PHONE_LOOKUPS_PER_DAY/)
  })

  it('start on any address outside test mode, with the public address configured', () => {
    const settings = readSettings({ HOST: '0.0.0.0', PUBLIC_URL: 'https://m.lumeno.example', DATA_DIR: dataDir() })
    expect(settings).toMatchObject({ testMode: false, publicUrl: 'https://m.lumeno.example' })
  })

  it('outside test mode need a public address when the listening address does not name one', () => {
    expect(() => readSettings({ HOST: '0.0.0.0', DATA_DIR: dataDir() })).toThrow(/PUBLIC_URL/)
    expect(readSettings({ HOST: '127.0.0.1', PORT: '8080', DATA_DIR: dataDir() }).publicUrl).toBe('http://127.0.0.1:8080')
  })

  it('keep one generated secret in an owner-only file of the data folder, or take LUMENO_SECRET', () => {
    const dir = dataDir()
    const first = readSettings({ DATA_DIR: dir, LUMENO_TEST_MODE: '1' })
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(readSettings({ DATA_DIR: dir, LUMENO_TEST_MODE: '1' }).secret).toBe(first.secret)
    expect(readFileSync(join(dir, 'server-secret'), 'utf8')).toBe(first.secret)
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(dir, 'server-secret')).mode & 0o777).toBe(0o600)
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    const shared = 's'.repeat(40)
    // The folder already holds a generated secret here, so this shows the setting wins over the
    // file.
    expect(readSettings({ DATA_DIR: dir, LUMENO_TEST_MODE: '1', LUMENO_SECRET: shared }).secret).toBe(shared)
    expect(() => readSettings({ DATA_DIR: dir, LUMENO_SECRET: 'short' })).toThrow(/LUMENO_SECRET/)
  })
})
