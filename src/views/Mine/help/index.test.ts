/*
 * Mounts the help centre on a fixed `getHelpTotal` reply and checks what it lists and where its
 * buttons lead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useMineStore } from '@/store/mine'
import Help from './index.vue'
import { mountScreen, tap } from '@/test/mountScreen'

/**
 * The first type has five questions, ids 11 to 15, more than the two that are listed; the second
 * has none.
 */
const TYPES = [
  { id: 1, name: '任务问题', children: [1, 2, 3, 4, 5].map((n) => ({ id: 10 + n, question: `问题${n}` })) },
  { id: 2, name: '团队与邀请', children: [] },
]

async function open() {
  return mountScreen(Help, '/help', { prepare: () => vi.spyOn(useMineStore(), 'getHelpTotal').mockResolvedValue({ result: 200, data: TYPES }) })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('help centre', () => {
  it('lists each type with at most its first two questions; a type without questions shows its heading only', async () => {
    const { wrapper } = await open()
    const types = wrapper.findAll('[data-testid="help-type"]')
    expect(types.map((type) => type.get('h2').text())).toEqual(['任务问题', '团队与邀请'])
    expect(types.map((type) => type.findAll('[data-testid="help-question"]').map((q) => q.text()))).toEqual([['问题1', '问题2'], []])
  })

  it('opens a type with its name as title, and a question of it', async () => {
    const { wrapper, router } = await open()
    await tap(wrapper, '任务问题更多')
    expect(router.currentRoute.value.fullPath).toBe(`/help/1?title=${encodeURIComponent('任务问题')}`)
    // Returns to the list, as the tap before has moved the route to the type's own page.
    await router.push('/help')
    await tap(wrapper, '问题2')
    // 问题2 was built with id 10 + 2 = 12, and route parameters are strings.
    expect(router.currentRoute.value.params).toEqual({ list: '1', id: '12' })
  })
})
