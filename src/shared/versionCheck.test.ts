/*
 * Runs `runVersionCheck` against a scripted phone bridge and mocks for the server call, the
 * confirm box, the opener and the nothing-to-offer callback. Tests script the system, app version,
 * reply and answer, then await the run and check which address was opened, whether the app quit
 * and what message was handed on. The last table covers `platformCode`, whose result decides
 * whether the server is asked at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestBridge, type TestBridgeScript } from '@/shared/bridge/testing'
import { platformCode } from './helpers'
import { runVersionCheck, type VersionInfo, type VersionReply } from './versionCheck'

/**
 * Optional by default; tests of a forced update spread it with `is_required: true`. The two links
 * differ, so a test can tell which one was opened.
 */
const OFFER: VersionInfo = {
  detail: '发现新版本 1.1.0',
  download_link: 'https://dl.example.com/lumeno.apk',
  app_store_link: 'https://apps.example.com/lumeno',
  is_required: false,
}

function check(options: { script?: TestBridgeScript; reply?: VersionReply; confirmed?: boolean }) {
  const phone = createTestBridge(options.script ?? { system: 'Android', appVersion: '1.0.3' })
  const getVersion = vi.fn(async () => options.reply ?? { result: 200, data: OFFER })
  // Gives the same answer every time, so declining a required update through this helper ends only
  // where the bridge can quit; the iOS test brings its own answers.
  const confirm = vi.fn(async () => options.confirmed ?? true)
  const openExternalUrl = vi.fn()
  const onNoUpdate = vi.fn()
  const running = runVersionCheck({ phone, getVersion, confirm, openExternalUrl, onNoUpdate })
  return { phone, getVersion, confirm, openExternalUrl, onNoUpdate, running }
}

describe('version check', () => {
  it.each([
    { system: 'Android', platform: 1, address: OFFER.download_link },
    { system: 'iOS', platform: 2, address: OFFER.app_store_link },
  ])('on $system offers the newer version and confirming opens its address', async ({ system, platform, address }) => {
    const { phone, getVersion, confirm, openExternalUrl, running } = check({ script: { system, appVersion: '1.0.3' } })
    await running
    expect(getVersion).toHaveBeenCalledWith({ current_version: '1.0.3', platform })
    expect(confirm).toHaveBeenCalledWith('发现新版本 1.1.0')
    // Platform 1 takes `download_link`, platform 2 `app_store_link`.
    expect(openExternalUrl).toHaveBeenCalledWith(address)
    expect(phone.log.quits).toBe(0)
  })

  it('quits the app when a required update is declined', async () => {
    const { phone, openExternalUrl, running } = check({ reply: { result: 200, data: { ...OFFER, is_required: true } }, confirmed: false })
    await running
    expect(phone.log.quits).toBe(1)
    expect(openExternalUrl).not.toHaveBeenCalled()
  })

  it('offers a declined required update again on iOS, which cannot quit, until it is confirmed', async () => {
    const phone = createTestBridge({ system: 'iOS', appVersion: '1.0.3' })
    // Two refusals, then consent: the offer is made three times. The `?? true` below ends the loop
    // should a fourth call come, where undefined would count as declining.
    const answers = [false, false, true]
    const confirm = vi.fn(async () => answers.shift() ?? true)
    const openExternalUrl = vi.fn()
    const getVersion = async () => ({ result: 200, data: { ...OFFER, is_required: true } })
    await runVersionCheck({ phone, getVersion, confirm, openExternalUrl })
    expect(confirm).toHaveBeenCalledTimes(3)
    expect(confirm).toHaveBeenLastCalledWith('发现新版本 1.1.0')
    expect(openExternalUrl).toHaveBeenCalledWith(OFFER.app_store_link)
    expect(phone.log.quits).toBe(0)
  })

  it('keeps running when an optional update is declined', async () => {
    const { phone, openExternalUrl, running } = check({ confirmed: false })
    await running
    // `is_required` is false here, so the loop returns after one refusal.
    expect(phone.log.quits).toBe(0)
    expect(openExternalUrl).not.toHaveBeenCalled()
  })

  it('keeps running when a required update is confirmed', async () => {
    const { phone, openExternalUrl, running } = check({ reply: { result: 200, data: { ...OFFER, is_required: true } } })
    await running
    expect(openExternalUrl).toHaveBeenCalledWith(OFFER.download_link)
    expect(phone.log.quits).toBe(0)
  })

  it('offers nothing for another reply and hands its message on', async () => {
    const reply = { result: 404, message: '已是最新版本' }
    const { confirm, onNoUpdate, running } = check({ reply })
    await running
    expect(confirm).not.toHaveBeenCalled()
    // A result other than 200 passes on both the message and the reply itself, unlike the empty
    // text alone below.
    expect(onNoUpdate).toHaveBeenCalledWith('已是最新版本', reply)
  })

  it.each([
    { case: 'a system other than Android and iOS', script: { system: 'Web', appVersion: '1.0.3' } },
    { case: 'a phone without an app package', script: { system: 'Android', appVersion: undefined } },
  ])('does not ask the server on $case and says there is nothing to offer', async ({ script }) => {
    // For Web `platformCode` gives undefined and the version is not even read; for Android the
    // missing version is what stops the check.
    const { getVersion, confirm, onNoUpdate, running } = check({ script })
    await running
    expect(getVersion).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
    expect(onNoUpdate).toHaveBeenCalledWith('')
  })

  it.each([
    ['Android', 1], ['android', 1], ['iOS', 2], ['IOS', 2], ['Web', undefined], ['Windows', undefined], ['', undefined],
  ] as const)('the system "%s" runs the app package with platform code %s', (system, code) => {
    expect(platformCode(system)).toBe(code)
  })
})
