import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from './operator'
import { build, demo, type Harness } from './testing'

let h: Harness
beforeEach(async () => {
  h = await build()
})
afterEach(() => h.app.close())

const run = (...argv: string[]) => runOperator(h.app.db, argv, h.clock.now)
const check = (current: string, platform = 1) =>
  h.call(`/api/common/new-version?current_version=${current}&platform=${platform}`)

describe('the operator command line', () => {
  it('lists users with their invitation codes, inviters and reviewer flag', async () => {
    const out = await run('users')
    expect(out).toMatch(new RegExp(`${demo('reviewer').phone}\\s+${demo('reviewer').nickname}\\s+${demo('reviewer').invite_code}\\s+-\\s+yes`))
    expect(out.split('\n')).toHaveLength(2 + await h.count('users'))
  })

  it('makes a user a reviewer by phone', async () => {
    await run('make-reviewer', demo('fresh').phone)
    const token = await h.loginAs('fresh')
    expect(((await h.call('/api/user/info', { token })).content as { is_reviewer: boolean }).is_reviewer).toBe(true)
  })

  it('publishes versions that the version check then offers, newest first', async () => {
    expect((await check('1.0.0')).message).toBe('当前已是最新版本')
    const publish = (version: string, ...extra: string[]) =>
      run('publish-version', '--platform', 'android', '--version', version, '--detail', `Lumeno ${version}`,
        '--download-link', `https://www.example.com/lumeno-${version}.apk`, ...extra)
    await publish('1.0.9', '--required')
    await publish('1.0.10')
    // 1.0.10 is the newest, and 1.0.9 on the way there must not be skipped.
    expect((await check('1.0.0')).data).toEqual({
      version: '1.0.10',
      download_link: 'https://www.example.com/lumeno-1.0.10.apk',
      app_store_link: null,
      detail: 'Lumeno 1.0.10',
      is_required: true,
    })
    expect((await check('1.0.9')).data).toMatchObject({ version: '1.0.10', is_required: false })
    expect((await check('1.0.10')).result).not.toBe(200)
    expect((await check('1.0.0', 2)).result).not.toBe(200)
  })

  it.each([
    [['user', '99999'], '没有这个用户'],
    [['publish-version', '--platform', 'ios', '--version', '1.1', '--detail', 'x'], '--app-store-link'],
    [['publish-version', '--platform', 'android', '--version', 'v2', '--detail', 'x', '--download-link', 'https://a.b/c'], '--version'],
    [['publish-version', '--platform', 'android', '--version', '1.0', '--detail', 'x', '--download-link', 'https://a.b/c'], '已发布过'],
    [['launch-rockets'], '未知命令'],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
  })
})
