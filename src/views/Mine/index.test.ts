/*
 * Checks the personal centre: its links to task orders, the second-phone badge, the unread mark
 * and the collection count. `open` mounts the screen under keep-alive with a given user record and
 * stubs both loading calls beforehand, because the screen loads on its first showing as well.
 * `getUserInfo` is left pending so that the record passed in stays as it is, while `getCollect`
 * answers once per entry in `totals`. Tests that look at reloading hide and show the screen
 * through `setShown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRootStore } from '@/store'
import { useTaokeStore } from '@/store/taoke'
import type { UserInfo } from '@/store/types'
import Mine from './index.vue'
import { mountScreen, pendingForever, tap, type MountOptions } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'


/** Opens the personal centre with a user record; `totals` are the collection counts of successive showings. */
async function open(user: Partial<UserInfo> = {}, totals: number[] = [0], options: MountOptions = {}) {
  let collect: ReturnType<typeof vi.spyOn> | undefined
  // `options` is spread before `keepAlive` and `history`, so a caller can add settings such as
  // `without` but cannot override these two.
  const screen = await mountScreen(Mine, '/mine', {
    user,
    ...options,
    keepAlive: true,
    history: ['/home'],
    prepare: () => {
      const root = useRootStore()
      vi.spyOn(root, 'getUserInfo').mockImplementation(() => pendingForever())
      const taoke = useTaokeStore()
      collect = vi.spyOn(taoke, 'getCollect')
      // One reply is queued for each showing: `[3, 4]` gives 3 on opening and 4 when the screen
      // comes back.
      for (const total of totals) collect.mockResolvedValueOnce({ result: 200, data: [], meta: { total } })
    },
  })
  return { ...screen, root: useRootStore(), collect: collect! }
}

beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('personal centre', () => {
  it('opens the task orders by tab and status', async () => {
    const { wrapper, router } = await open()
    // No tab has been chosen yet, so the path carries tab 1; after the tap on '微信推广' it carries
    // tab 2. The second segment is the status, 'all' for '查看全部'.
    await tap(wrapper, '待审核')
    expect(router.currentRoute.value.path).toBe('/mission/1/pending')
    await router.push('/mine')
    await tap(wrapper, '微信推广')
    expect(wrapper.findAll('.mine-navbar__cell').map((cell) => cell.text())).toEqual(['待审核', '已完成', '不合格'])
    await tap(wrapper, '查看全部')
    expect(router.currentRoute.value.path).toBe('/mission/2/all')
  })

  // With the 'mission' route removed nothing matches, but the router still records the path. That
  // is why the path is compared here and not a route name.
  it('opens the task orders by path while their screen has no route yet', async () => {
    const { wrapper, router } = await open({}, [0], { without: ['mission'] })
    await tap(wrapper, '被驳回')
    expect(router.currentRoute.value.path).toBe('/mission/1/reject')
    await router.push('/mine')
    await tap(wrapper, '微信推广')
    await tap(wrapper, '查看全部')
    expect(router.currentRoute.value.path).toBe('/mission/2/all')
  })

  // The area is looked at first: null, 0 and an empty string all count as missing and give the
  // same toast, with or without a second phone. Only when there is an area does the phone decide,
  // between '已认证' and moving to /doublePhone.
  it.each([
    { case: 'a second phone but no area', user: { sec_phone: '13900000009', area_id: null }, toast: '请去完成基础信息', path: '/mine' },
    { case: 'area 0 and no second phone', user: { sec_phone: null, area_id: 0 }, toast: '请去完成基础信息', path: '/mine' },
    { case: 'an empty area', user: { sec_phone: '13900000009', area_id: '' }, toast: '请去完成基础信息', path: '/mine' },
    { case: 'an area and a second phone', user: { sec_phone: '13900000009', area_id: '110101' }, toast: '已认证', path: '/mine' },
    { case: 'an area but no second phone', user: { sec_phone: '', area_id: '110101' }, toast: undefined, path: '/doublePhone' },
  ])('the second-phone badge, for $case, shows $toast and leads to $path', async ({ user, toast, path }) => {
    const { wrapper, router } = await open(user)
    await wrapper.get('[data-testid="second-phone-badge"]').trigger('click')
    // A zero timeout runs after the pending promise callbacks, which gives the navigation time to
    // finish before the path is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('labels the badge by the second phone', async () => {
    // The expected text starts with '双' because the badge's whole text is read, not only its
    // state. An empty second phone counts as not verified.
    expect((await open({ sec_phone: '13900000009' })).wrapper.get('[data-testid="second-phone-badge"]').text()).toBe('双已认证')
    expect((await open({ sec_phone: '' })).wrapper.get('[data-testid="second-phone-badge"]').text()).toBe('双未认证')
  })

  it('reloads the user record and the collection count on every showing, the first included', async () => {
    const { wrapper, root, collect, setShown } = await open({}, [3, 4])
    expect(wrapper.get('[data-testid="collect-count"]').text()).toBe('3')
    // Hiding alone must not load anything: after hiding and showing again, both calls have been
    // made exactly twice, once per showing.
    await setShown(false)
    await setShown(true)
    expect(wrapper.get('[data-testid="collect-count"]').text()).toBe('4')
    expect(collect).toHaveBeenCalledTimes(2)
    expect(collect).toHaveBeenCalledWith()
    expect(root.getUserInfo).toHaveBeenCalledTimes(2)
  })

  // A null count is treated like 0, so a record without a number shows no badge.
  it.each([
    { unread: 2, badge: true },
    { unread: 0, badge: false },
    { unread: null, badge: false },
  ])('with $unread unread messages shows the new-message badge: $badge', async ({ unread, badge }) => {
    const { wrapper } = await open({ user_messages_unread_total: unread })
    expect(wrapper.find('[data-testid="unread-badge"]').exists()).toBe(badge)
  })

  it('opens the collection as the goods group "我的收藏" without status or item', async () => {
    const { wrapper, router } = await open()
    // The button's text is the count followed by the label; the 0 comes from the default `totals`.
    await tap(wrapper, '0收藏夹')
    expect(router.currentRoute.value.name).toBe('goodsGroup')
    // Status and item are switched off with the text 'false', since route params are strings. A
    // plain truth test on them would therefore succeed.
    expect(router.currentRoute.value.params).toEqual({ group: '我的收藏', status: 'false', item: 'false' })
  })
})
