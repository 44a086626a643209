/*
 * Runs the root store against a stub that takes the place of the request helpers. A test files a
 * reply in `replies` under the helper name and the path, calls a store operation, then reads the
 * outcome from the store, `localStorage`, the toasts or the recorded `calls`. Where the order of
 * replies matters, a promise is filed instead and resolved by hand, so that the test decides when
 * each answer arrives.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settledState } from '@/test/settle'
import { isOk, type Reply } from '@/api/types'
import { toasts } from '@/test/toasts'


// Vitest hoists this call above the imports, so the store loaded further down already gets the
// stub. The stub is imported here as well to reach the `replies` and `calls` that the store's
// requests use.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')

const { useRootStore } = await import('./index')

beforeEach(() => {
  // The store keeps `clock` and `writtenAt` in its setup closure, so a new Pinia restarts them
  // together with the visible state.
  setActivePinia(createPinia())
  localStorage.clear()
  resetApiStub()
})

/**
 * A key that was never written reads as null.
 */
const info = () => JSON.parse(localStorage.getItem('info') ?? 'null')

describe('the user record', () => {
  it('merges shallowly, replacing nested records whole, and caches the whole record under info', () => {
    const root = useRootStore()
    root.setUserInfo({ nickname: 'A', extra: { a: 1, b: 2 } })
    root.setUserInfo({ extra: { c: 3 }, phone: '13800000000' })
    // `tb_health_customer` and `area_id` were never sent: they come from `initialUserInfo()` and
    // survive each merge.
    expect(root.userInfo).toMatchObject({ nickname: 'A', extra: { c: 3 }, phone: '13800000000', tb_health_customer: '', area_id: null })
    expect(info()).toEqual(JSON.parse(JSON.stringify(root.userInfo)))
  })

  it('is never loaded from info at start', () => {
    // Must come before `useRootStore()`: the first call under a new Pinia runs the setup, which is
    // when a cached record could be picked up.
    localStorage.setItem('info', JSON.stringify({ nickname: '上一位用户' }))
    expect(useRootStore().userInfo.nickname).toBeNull()
  })

  it('a sign-in completion stores the token and leaves info holding declared fields and the reply record', () => {
    const root = useRootStore()
    root.completeSignIn({ access_token: 'tok-1', user_info: { nickname: '小林', phone: '13900001111', invite_code: 'LM01' } })
    expect(localStorage.getItem('token')).toBe('tok-1')
    // The sign-in first writes the bare reply record, then `setUserInfo` overwrites it with the
    // merged one. That second write brings in `head_img` and `tb_health_customer`, which the reply
    // lacks.
    expect(info()).toMatchObject({ nickname: '小林', phone: '13900001111', invite_code: 'LM01', head_img: null, tb_health_customer: '' })
    expect(root.userInfo.nickname).toBe('小林')
  })
})

describe('root operations', () => {
  it('getUserInfo merges content on 200 and completes', async () => {
    replies.set('get user/info', { result: 200, content: { nickname: '阿杰', area_id: '110101' } })
    const root = useRootStore()
    expect(isOk(await root.getUserInfo())).toBe(true)
    expect(root.userInfo).toMatchObject({ nickname: '阿杰', area_id: '110101' })
  })

  it('a user record asked for before a saved change does not undo it when it arrives late', async () => {
    let answer: (reply: Reply) => void = () => {}
    replies.set('get user/info', new Promise<Reply>((resolve) => (answer = resolve)))
    replies.set('post user/updateProfile', { result: 200 })
    const root = useRootStore()
    // Not awaited, since its reply is still held. It runs up to the request at once and so takes
    // clock 1; the saved profile then stamps `nickname` with 2.
    void root.getUserInfo()
    await root.setProfile({ nickname: '新名字' })
    // This reply carries stamp 1. `nickname` was written at 2 and is dropped, while `birth` has no
    // stamp, counts as 0 and is merged.
    answer({ result: 200, content: { nickname: '旧名字', birth: '1990-1-1' } })
    // `answer` only resolves the promise; the merge follows in later microtasks, so the test waits
    // before it reads.
    await settledState(Promise.resolve())
    expect(root.userInfo).toMatchObject({ nickname: '新名字', birth: '1990-1-1' })
    expect(info()).toMatchObject({ nickname: '新名字', birth: '1990-1-1' })
  })

  it('of two user records the one asked for last wins, in whatever order they arrive', async () => {
    const answers: Array<(reply: Reply) => void> = []
    const root = useRootStore()
    for (let i = 0; i < 2; i += 1) {
      // Filing a new promise before each call gives each request its own answer: `answers[0]`
      // belongs to stamp 1, `answers[1]` to stamp 2.
      replies.set('get user/info', new Promise<Reply>((resolve) => answers.push(resolve)))
      void root.getUserInfo()
    }
    answers[1]!({ result: 200, content: { head_img: '/uploads/new.jpg' } })
    await settledState(Promise.resolve())
    answers[0]!({ result: 200, content: { head_img: '/uploads/old.jpg', nickname: '阿杰' } })
    await settledState(Promise.resolve())
    // The rule holds field by field: the older reply loses `head_img` but still supplies
    // `nickname`, which the newer one did not carry.
    expect(root.userInfo).toMatchObject({ head_img: '/uploads/new.jpg', nickname: '阿杰' })
  })

  it('a getUserInfo refusal changes nothing and shows nothing', async () => {
    replies.set('get user/info', { result: 401, message: '登录已过期' })
    const root = useRootStore()
    await settledState(root.getUserInfo())
    expect(root.userInfo.nickname).toBeNull()
    // Only a merge or a sign-in writes `info`, so an absent key shows that neither took place.
    expect(localStorage.getItem('info')).toBeNull()
    expect(toasts()).toEqual([])
  })

  it('setProfile merges the fields that were sent, not the reply', async () => {
    replies.set('post user/updateProfile', { result: 200, content: { nickname: 'server says B' } })
    const root = useRootStore()
    const reply = await root.setProfile({ nickname: 'A' })
    expect(isOk(reply)).toBe(true)
    expect(root.userInfo.nickname).toBe('A')
    expect(info().nickname).toBe('A')
  })

  it('a refused setProfile toasts, changes nothing and completes with the refusal', async () => {
    const refusal = { result: 422, message: '昵称最多7个字' }
    replies.set('post user/updateProfile', refusal)
    const root = useRootStore()
    expect(await root.setProfile({ nickname: '太长太长太长太长' })).toEqual(refusal)
    expect(root.userInfo.nickname).toBeNull()
    expect(toasts()).toEqual(['昵称最多7个字'])
  })

  it('uploadHeadImg completes without waiting for the user record it reloads', async () => {
    replies.set('form user/updateProfile', { result: 200 })
    let answer: (reply: Reply) => void = () => {}
    replies.set('get user/info', new Promise<Reply>((resolve) => (answer = resolve)))
    const root = useRootStore()
    const done = root.uploadHeadImg({ head_img: new Blob(['x'], { type: 'image/jpeg' }) })
    // The reload's reply is still held here, so an upload that awaited it could not have settled
    // yet.
    expect(await settledState(done)).toBe('resolved')
    expect(calls.map((c) => `${c.helper} ${c.path}`)).toEqual(['form user/updateProfile', 'get user/info'])
    answer({ result: 200, content: { head_img: 'http://x/u.jpg' } })
    await settledState(Promise.resolve())
    expect(root.userInfo.head_img).toBe('http://x/u.jpg')
  })

  // `as const` keeps the names as literal types, which lets `root[operation]` and `root[field]`
  // type-check.
  it.each([
    ['getBanners', 'common/index/banner', 'banners'],
    ['getMsgList', 'common/god-like-messages', 'msgList'],
    ['getGroupList', 'common/index/team_introduction', 'groupList'],
  ] as const)('%s replaces its list on 200, keeps it on a refusal, and completes either way', async (operation, path, field) => {
    const root = useRootStore()
    replies.set(`get ${path}`, { result: 200, data: [{ id: 1 }] })
    expect(isOk(await root[operation]())).toBe(true)
    expect(root[field]).toEqual([{ id: 1 }])
    replies.set(`get ${path}`, { result: 500, message: '服务器繁忙' })
    expect(await root[operation]()).toMatchObject({ result: 500 })
    expect(root[field]).toEqual([{ id: 1 }])
    expect(toasts()).toEqual([])
  })

  it('getGroupList sends the caller fields as the query', async () => {
    await settledState(useRootStore().getGroupList({ show_index: true }))
    expect(calls[0]).toEqual({ helper: 'get', path: 'common/index/team_introduction', payload: { show_index: true } })
  })
})
