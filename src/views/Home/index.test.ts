/*
 * Checks what the home screen shows from stored lists and where its entries lead. `open` fills the
 * team list and the banners before mounting and leaves the three list requests pending, so
 * whatever is visible comes from the earlier data. The dialogs module is mocked for the whole
 * file, which lets the invitation tests tell a message box from a navigation; the other tests read
 * the toasts or the router's current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { messageBox } from '@/shared/dialogs'
import { useRootStore } from '@/store'
import type { UserInfo } from '@/store/types'
import Home from './index.vue'
import { mountScreen, pendingForever, tap, type MountOptions } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'

// Vitest hoists this call above the imports, so the screen receives the mocked functions too.
// `messageBox` returns a resolved promise, so code awaiting it carries on.
vi.mock('@/shared/dialogs', () => ({ messageBox: vi.fn(() => Promise.resolve()), alertBox: vi.fn(), confirmBox: vi.fn() }))

async function open(user: Partial<UserInfo> = {}, options: MountOptions = {}) {
  const screen = await mountScreen(Home, '/home', {
    user,
    ...options,
    // Placed after the spread, so this `prepare` wins over one passed in `options`.
    prepare: () => {
      const root = useRootStore()
      root.setGroupList([{ id: 3, team_name: '星火战队', team_desc: '新手友好', list_img: 'https://cdn.test/t.png' }])
      root.setBanners([{ id: 1, img: 'https://cdn.test/b.png', link: 'https://www.example.com/a' }])
      // Pending replies can neither replace nor empty the lists set above.
      for (const op of ['getBanners', 'getMsgList', 'getGroupList'] as const) vi.spyOn(root, op).mockImplementation(() => pendingForever<never>())
    },
  })
  return { ...screen, root: useRootStore() }
}

beforeEach(() => {
  // The mock is shared by all tests in the file, and a call left from an earlier one would break
  // the check that no box was shown.
  vi.mocked(messageBox).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('home screen', () => {
  it('asks for the three lists on showing and keeps the earlier lists until they answer', async () => {
    const { wrapper, root } = await open()
    expect(root.getBanners).toHaveBeenCalledOnce()
    expect(root.getMsgList).toHaveBeenCalledOnce()
    expect(root.getGroupList).toHaveBeenCalledWith({ show_index: true })
    expect(wrapper.find('.home__team-desc').text()).toBe('新手友好')
    expect(wrapper.find('.home__banner-img').attributes('src')).toBe('https://cdn.test/b.png')
  })

  // Three forms of a missing area: null, an empty string and the number 0. Each must count as
  // incomplete information.
  it.each([null, '', 0])('with area %j, "邀请赚钱" shows the message box and stays', async (area) => {
    const { wrapper, router } = await open({ area_id: area })
    await tap(wrapper, '邀请赚钱')
    expect(messageBox).toHaveBeenCalledWith('请完成基本信息之后在来邀请')
    expect(router.currentRoute.value.path).toBe('/home')
  })

  // In the second case the route is left out of the router, and the path must still become
  // /inviteFriend, matched by "elsewhere". This requires moving by path, because Vue Router throws
  // on an unknown route name.
  it.each([
    { case: 'once the route exists', without: [], name: 'inviteFriend' },
    { case: 'before the route exists', without: ['inviteFriend'], name: 'elsewhere' },
  ])('with an area, "邀请赚钱" moves to /inviteFriend $case', async ({ without, name }) => {
    const { wrapper, router } = await open({ area_id: '110101' }, { without })
    await tap(wrapper, '邀请赚钱')
    expect(messageBox).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/inviteFriend')
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('answers the two trial entries and the rebate entry with "敬请期待" and stays', async () => {
    // The area is set, so a missing one cannot be what keeps the user on this page.
    const { wrapper, router } = await open({ area_id: '110101' })
    for (const entry of ['精品试用', '必中试用', '淘客精选']) await tap(wrapper, entry)
    expect(toasts()).toEqual(['敬请期待', '敬请期待', '敬请期待'])
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('opens a featured team with its id, name and "group"', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('.home__team').trigger('click')
    // A macrotask turn gives the navigation started by the click time to finish before the route
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/groupDetail')
    // The numeric id 3 comes back as "3", since query values are strings.
    expect(router.currentRoute.value.query).toEqual({ id: '3', title: '星火战队', from: 'group' })
  })

  it.each([
    ['商品推广', '/totalTask'],
    ['微信推广', '/shareTask'],
  ])('"%s" moves to %s', async (entry, path) => {
    const { wrapper, router } = await open()
    await tap(wrapper, entry)
    expect(router.currentRoute.value.path).toBe(path)
  })
})
