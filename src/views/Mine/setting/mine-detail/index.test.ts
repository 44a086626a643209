/*
 * Drives the profile details form as a user would: open it with a given stored record, pick
 * entries row by row, submit, then look at what setProfile received, which toast appeared and
 * where the router ended. The store's loads and its save are replaced by spies, so the form runs
 * on the constants and jobs fixed here. Much of the checking turns on the falsy answers 0 and
 * false, which have to count as filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useRootStore } from '@/store'
import { useMineStore } from '@/store/mine'
import type { UserInfo } from '@/store/types'
import MineDetail from './index.vue'
import { mountScreen, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'

// Only the region table load is replaced; the other exports of the module stay real. The empty
// table settles at once, so no test waits for region data.
vi.mock('@/shared/region', async (original) => ({ ...(await original<object>()), loadRegionTable: () => Promise.resolve([]) }))

const CONSTANTS = {
  genderMap: ['男', '女'],
  cultureMap: ['初中', '高中', '本科'],
  salaryMap: ['3000以下', '3000-5000'],
  childStateMap: ['没有', '有'],
}
const JOBS = [{ job_id: 1, name: '学生' }, { job_id: 2, name: '自由职业' }]

/**
 * Choices are stored as indexes into the constant lists, but the job by its job_id: 2 is 自由职业, the
 * second entry of JOBS, where an index of 2 would point past the end. marry_state and had_car are
 * plain booleans.
 */
const COMPLETE: Partial<UserInfo> = {
  gender_index: 1, birth: '1990-5-3', province_id: '110000', city_id: '110100', area_id: '110101', user_job_id: 2,
  culture_index: 2, salary_index: 1, marry_state: true, child_state_index: 0, had_car: false,
}

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * Both loads are settled by default, so the form can appear right after mounting; a test that
 * passes deferred promises decides when each one arrives.
 */
async function open(user: Partial<UserInfo> = {}, loads = { constants: Promise.resolve(), jobs: Promise.resolve() }) {
  const screen = await mountScreen(MineDetail, '/mine-detail?step=1', {
    user,
    history: ['/mine', '/mine-info'],
    prepare: () => {
      const root = useRootStore()
      vi.spyOn(root, 'setProfile').mockResolvedValue({ result: 200 })
      const mine = useMineStore()
      // The spy fills the store field as well as returning the reply, and does so after the
      // awaited promise, so the field stays as it was until the test lets the load finish.
      vi.spyOn(mine, 'getConstant').mockImplementation(async () => {
        await loads.constants
        mine.constant = CONSTANTS
        return { result: 200, content: CONSTANTS }
      })
      vi.spyOn(mine, 'getJobs').mockImplementation(async () => {
        await loads.jobs
        mine.jobs = JOBS
        return { result: 200, data: JOBS }
      })
    },
  })
  return { ...screen, root: useRootStore() }
}

/** Picks the entry `label` in the row of `field` (the region row: field "locate", label "region"). */
async function pick(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], field: string, label: string) {
  const row = wrapper.get(`.picker-row[data-name="${field}"]`)
  const button = row.findAll('button').find((candidate) => candidate.text() === `pick:${label}`)
  if (!button) throw new Error(`no entry ${label} in ${field}`)
  await button.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('profile details form', () => {
  it('shows its rows only once both the constants and the jobs have arrived', async () => {
    const constants = deferred()
    const jobs = deferred()
    const { wrapper } = await open({}, { constants: constants.promise, jobs: jobs.promise })
    expect(wrapper.find('[data-testid="profile-form"]').exists()).toBe(false)
    constants.resolve()
    await flushPromises()
    expect(wrapper.find('[data-testid="profile-form"]').exists()).toBe(false)
    jobs.resolve()
    await flushPromises()
    expect(wrapper.find('[data-testid="profile-form"]').exists()).toBe(true)
    expect(wrapper.get('.picker-row[data-name="gender_index"]').attributes('data-columns')).toBe('1')
    expect(wrapper.text()).toContain('请认真填写，系统会根据信息推荐任务')
  })

  it('refuses with "请完整填写" while one row is missing, marks that row, and sends nothing', async () => {
    // The birth date comes from the stored record because the test makes no pick for it; after the
    // seven picks below, had_car is the single row left open.
    const { wrapper, root } = await open({ birth: '1990-5-3' })
    await pick(wrapper, 'gender_index', '男')
    await pick(wrapper, 'locate', 'region')
    await pick(wrapper, 'user_job_id', '学生')
    await pick(wrapper, 'culture_index', '初中')
    await pick(wrapper, 'salary_index', '3000以下')
    await pick(wrapper, 'marry_state', '未婚')
    await pick(wrapper, 'child_state_index', '没有')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['请完整填写'])
    expect(wrapper.findAll('[data-marked]').map((row) => [row.attributes('data-field'), row.get('[data-testid="field-line"]').text()])).toEqual([['had_car', '请选择是否有车']])
    expect(root.setProfile).not.toHaveBeenCalled()
  })

  it('counts the first entries (index 0) and "没有" (false) as answers', async () => {
    const { wrapper, root, router } = await open({ birth: '1990-5-3' })
    for (const [field, label] of [
      ['gender_index', '男'], ['locate', 'region'], ['user_job_id', '学生'], ['culture_index', '初中'],
      ['salary_index', '3000以下'], ['marry_state', '未婚'], ['child_state_index', '没有'], ['had_car', '没有'],
    ] as const) await pick(wrapper, field, label)
    expect(wrapper.get('.picker-row[data-name="had_car"] .picker-row__value').text()).toContain('没有')
    await tap(wrapper, '提交')
    // The first entries arrive as 0 and the negative answers as false, while 学生 is sent as its
    // job_id 1. One pick in the region row supplies province_id, city_id and area_id together.
    expect(root.setProfile).toHaveBeenCalledWith({
      gender_index: 0, birth: '1990-5-3', province_id: '110000', city_id: '110100', area_id: '110101', user_job_id: 1,
      culture_index: 0, salary_index: 0, marry_state: false, child_state_index: 0, had_car: false,
    })
    // Leaving the form may finish in a later task than the promises do, so one timer turn passes
    // before the route is read. It ends on /mine, not on /mine-info, the nearer history entry.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mine')
    expect(toasts()).toEqual(['保存成功'])
  })

  it('submits a complete stored record untouched, showing its values', async () => {
    const { wrapper, root } = await open(COMPLETE)
    expect(wrapper.get('.picker-row[data-name="user_job_id"] .picker-row__value').text()).toContain('自由职业')
    expect(wrapper.get('.picker-row[data-name="marry_state"] .picker-row__value').text()).toContain('已婚')
    await tap(wrapper, '提交')
    expect(root.setProfile).toHaveBeenCalledWith(COMPLETE)
  })

  it('sends a changed answer in place of the stored one', async () => {
    const { wrapper, root } = await open(COMPLETE)
    await pick(wrapper, 'had_car', '有')
    await tap(wrapper, '提交')
    expect(root.setProfile).toHaveBeenCalledWith({ ...COMPLETE, had_car: true })
  })
})
