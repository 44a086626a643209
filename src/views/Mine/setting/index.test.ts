/*
 * Checks the personal settings screen: its rows and their values, where they lead, and the changes
 * it sends for birthday, region, head image, sign-out and version check. `open` installs a
 * scripted phone bridge and stubs the root store's requests before mounting, so a test chooses the
 * user and the phone and then reads spies, toasts and the route. Tests that follow a navigation or
 * a longer chain of promises wait with `settle` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alertBox, confirmBox } from '@/shared/dialogs'
import { installBridge } from '@/shared/bridge'
import { createTestBridge, type TestBridgeScript } from '@/shared/bridge/testing'
import { useRootStore } from '@/store'
import { useMineStore } from '@/store/mine'
import type { UserInfo } from '@/store/types'
import { markAnnounced, transportFailure } from '@/api/types'
import Setting from './index.vue'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'

// The confirmation answers "no" by default, so a test that needs consent has to give it
// explicitly.
vi.mock('@/shared/dialogs', () => ({ alertBox: vi.fn(() => Promise.resolve()), confirmBox: vi.fn(() => Promise.resolve(false)), messageBox: vi.fn() }))
// The rest of the module stays real; the region table alone is replaced by an empty one that is
// there immediately.
vi.mock('@/shared/region', async (original) => ({ ...(await original<object>()), loadRegionTable: () => Promise.resolve([]) }))

/**
 * `phone` scripts the device, such as its system, app version or a cancelled camera. The bridge is
 * installed before the screen mounts and may ask it anything.
 */
async function open(user: Partial<UserInfo> = {}, phone: TestBridgeScript = {}) {
  installBridge(createTestBridge(phone))
  const screen = await mountScreen(Setting, '/mine-info', {
    user,
    history: ['/mine'],
    prepare: () => {
      const root = useRootStore()
      // The reload on opening stays unanswered, so it cannot replace the user a test has passed
      // in.
      vi.spyOn(root, 'getUserInfo').mockImplementation(() => pendingForever())
      vi.spyOn(root, 'setProfile').mockResolvedValue({ result: 200 })
      vi.spyOn(root, 'uploadHeadImg').mockResolvedValue({ result: 200 })
      // Result 400 is the reply when there is no update, and its message is what the screen then
      // shows.
      vi.spyOn(root, 'getVersion').mockResolvedValue({ result: 400, message: '已经是最新版本了' })
    },
  })
  return { ...screen, root: useRootStore() }
}

/**
 * The zero timeout lets a full turn of the event loop pass, which covers work queued behind timers
 * as well as promises; the flush then lets what follows from it finish.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(alertBox).mockClear()
  vi.mocked(confirmBox).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('personal settings', () => {
  it('reloads the user record when shown', async () => {
    const { root } = await open()
    expect(root.getUserInfo).toHaveBeenCalledOnce()
  })

  it('lists its rows in order with their values', async () => {
    const { wrapper } = await open({
      nickname: '鹿小鹿', birth: '1990-5-3', user_job_id: 2, user_verification_status_desc: '已认证',
      user_wechat_status_desc: '审核中', tb_state_desc: '已绑定', jd_state_desc: '未绑定',
    })
    // A cell's text is its title and value run together, as in 鹿小鹿修改. For a picker row the name
    // alone is read, which leaves out whatever else the picker renders.
    const rows = wrapper.findAll('.van-cell, .picker-row').map((row) =>
      row.classes('picker-row') ? row.get('.picker-row__name').text() : row.text(),
    )
    // The whole list is compared, so an added, missing or moved row fails here. The job id 2 shows
    // up as 已绑定 in the row for basic information.
    expect(rows).toEqual([
      '头像', '鹿小鹿修改', '出生日期1990-5-3', '地区', '基本信息已绑定', '实名认证已认证', '微信账号审核中',
      '淘宝账号已绑定', '京东账号未绑定', '第三方账号绑定', '修改密码', '退出所有设备其他手机上的登录也将失效', '修改手机号', '检查版本',
      '导出我的数据', '用户协议', '隐私政策', '注销账号',
    ])
    expect(wrapper.find('button.van-button').text()).toBe('退出登录')
  })

  it.each([
    ['鹿小鹿', '/rename'],
    ['基本信息', '/mine-detail?step=1'],
    ['微信账号', '/bind-wechat'],
    ['淘宝账号', '/bind-taobao'],
    ['京东账号', '/bind-jingdong'],
    ['第三方账号绑定', '/bind-third'],
    ['修改密码', '/changePassword'],
    ['修改手机号', '/changePhone?step=1'],
    ['导出我的数据', '/exportData'],
    ['用户协议', '/agreement'],
    ['隐私政策', '/privacy'],
    ['注销账号', '/deleteAccount'],
  ])('the row "%s" opens %s', async (title, path) => {
    const { wrapper, router } = await open({ nickname: '鹿小鹿' })
    // Matches the title alone and exactly, because the full cell text would include the value. The
    // first case works because that row has the nickname as its title.
    await wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!.trigger('click')
    await settle()
    // `fullPath` includes the query, which matters for the rows that open a page at `step=1`.
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('"退出所有设备" asks first, and sends one request however often it is tapped while that is out', async () => {
    const { wrapper } = await open()
    // The consent is given once. A second question would get the default "no", but the count below
    // would still reveal it.
    vi.mocked(confirmBox).mockResolvedValueOnce(true)
    // Keeps the request out, so the screen has no moment at which a further tap would be allowed
    // again.
    const logoutAll = vi.spyOn(useMineStore(), 'logoutAll').mockImplementation(() => pendingForever())
    const row = wrapper.get('[data-testid="row-sign-out-everywhere"]')
    await row.trigger('click')
    await row.trigger('click')
    await settle()
    expect(confirmBox).toHaveBeenCalledOnce()
    expect(vi.mocked(confirmBox).mock.calls[0]![0]).toBe('将退出所有设备上的登录，是否继续？')
    expect(logoutAll).toHaveBeenCalledOnce()
  })

  it('sends a confirmed birthday without leading zeros, picked between 1 January sixty years back and the end of last year', async () => {
    const { wrapper, root } = await open({ birth: '1990-5-3' })
    await wrapper.get('[data-testid="row-birth"]').trigger('click')
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    const year = new Date().getFullYear()
    // Months count from 0 in `Date`, so in 2025 the range would run from 1 January 1965 to 31
    // December 2024. Deriving it from the current year keeps the test valid over time.
    expect([picker.props('minDate'), picker.props('maxDate')]).toEqual([new Date(year - 60, 0, 1), new Date(year - 1, 11, 31)])
    // The picker needs two-digit parts, so the stored 1990-5-3 is padded on the way in, and the
    // confirmed 06 and 07 lose their zeros on the way out.
    expect(picker.props('modelValue')).toEqual(['1990', '05', '03'])
    // Emitting the event stands for a user's confirmation without scrolling the picker's columns.
    picker.vm.$emit('confirm', { selectedValues: ['1991', '06', '07'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(root.setProfile).toHaveBeenCalledWith({ birth: '1991-6-7' })
    expect(toasts()).toEqual(['修改成功'])
  })

  it('sends the ids of a confirmed region and says it was saved', async () => {
    const { wrapper, root } = await open()
    await tap(wrapper, 'pick:region')
    // The ids of province, city and area go out together as strings, in a single change.
    expect(root.setProfile).toHaveBeenCalledWith({ province_id: '110000', city_id: '110100', area_id: '110101' })
    await flushPromises()
    expect(toasts()).toEqual(['修改成功'])
  })

  // Status 3 is final: the row answers with a toast and stays on the page. Under review (1) or
  // without a status it opens the form and shows no toast.
  it.each([
    { status: 3, toast: '已通过', path: '/mine-info' },
    { status: 1, toast: undefined, path: '/bind-real' },
    { status: null, toast: undefined, path: '/bind-real' },
  ])('"实名认证" with status $status shows $toast and leads to $path', async ({ status, toast, path }) => {
    const { wrapper, router } = await open({ user_verification_status: status, user_verification_status_desc: '状态' })
    await wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith('实名认证'))!.trigger('click')
    await settle()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(router.currentRoute.value.path).toBe(path)
  })

  // The row depends on whether a job id is present; a `null` id reads as not bound.
  it.each([
    { job: 3, shown: '已绑定' },
    { job: null, shown: '未绑定' },
  ])('shows the basic information with job $job as $shown', async ({ job, shown }) => {
    const { wrapper } = await open({ user_job_id: job })
    expect(wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith('基本信息'))!.text()).toBe(`基本信息${shown}`)
  })

  it('uploads a picture picked from the gallery as the head image', async () => {
    const { wrapper, root } = await open()
    await wrapper.get('.setting__avatar-row').trigger('click')
    // The sheet's own event is emitted with the chosen item and its index, so the screen's handler
    // runs without clicking through the sheet.
    wrapper.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', { name: '打开相册' }, 1)
    await settle()
    expect(root.uploadHeadImg).toHaveBeenCalledOnce()
    const [fields] = vi.mocked(root.uploadHeadImg).mock.calls[0]!
    expect((fields.head_img as { name?: string }).name).toBe('compress.jpg')
  })

  it('changes nothing when the photo is cancelled', async () => {
    // The scripted camera reports a cancelled photo. That is the user's choice and no failure, so
    // neither an upload nor a toast may follow.
    const { wrapper, root } = await open({}, { camera: { photo: 'cancel' } })
    wrapper.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', { name: '拍照' }, 0)
    await settle()
    expect(root.uploadHeadImg).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('answers "检查版本" in a browser, where there is no app package to check', async () => {
    // Without an app version there is nothing to compare, so the answer comes from the screen
    // itself and its wording differs from the server's reply in the next test.
    const { wrapper, root } = await open({}, { system: 'Browser', appVersion: undefined })
    await wrapper.findAll('.van-cell').find((cell) => cell.text() === '检查版本')!.trigger('click')
    await settle()
    expect(root.getVersion).not.toHaveBeenCalled()
    expect(alertBox).toHaveBeenCalledWith('当前已是最新版本')
  })

  it('shows the reply of a version check that offers no update', async () => {
    const { wrapper, root } = await open({}, { system: 'Android', appVersion: '1.0.3' })
    await wrapper.findAll('.van-cell').find((cell) => cell.text() === '检查版本')!.trigger('click')
    await settle()
    // The version is the one the bridge reports, and Android is sent as platform 1.
    expect(root.getVersion).toHaveBeenCalledWith({ current_version: '1.0.3', platform: 1 })
    expect(alertBox).toHaveBeenCalledWith('已经是最新版本了')
  })

  it('adds nothing to a version check that timed out: the request layer has said so in Chinese', async () => {
    const { wrapper, root } = await open({}, { system: 'Android', appVersion: '1.0.3' })
    // The failure arrives as a resolved value already marked as announced. The screen must
    // recognise the mark, or the user would get a second message with the raw English timeout
    // text.
    vi.mocked(root.getVersion).mockResolvedValue(markAnnounced(transportFailure('timeout of 60000ms exceeded')))
    await wrapper.findAll('.van-cell').find((cell) => cell.text() === '检查版本')!.trigger('click')
    await settle()
    expect(root.getVersion).toHaveBeenCalled()
    expect(alertBox).not.toHaveBeenCalled()
  })
})
