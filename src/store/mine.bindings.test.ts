/*
 * Runs each Taobao, JD, WeChat and real-name operation of the mine store once with a success and
 * once with a refusal, against stubbed API helpers. The row says which helper and path must be
 * called, and whether the refusal rejects or is shown and leaves the promise pending.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it, vi } from 'vitest'
import { settledState } from '@/test/settle'
import type { Reply } from '@/api/types'
import { toasts } from '@/test/toasts'

// The mock has to be in place before the store is loaded, hence the dynamic imports that follow
// it.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { useMineStore } = await import('./mine')

beforeEach(() => {
  setActivePinia(createPinia())
  resetApiStub()
})

const refused = { result: 403, message: '无权查看该资料' }
const form = { tb_account: '', tb_seller: 0 }

// Reads and review decisions show a refusal and stop there, while the form submissions reject so
// that their caller can react. The by-id rows expect the id as the payload, not in the path.
it.each([
  { op: 'setTb', args: [form], call: 'form user/store_tb_info', payload: form, failure: 'reject' },
  { op: 'setJd', args: [form], call: 'form user/store_jd_info', payload: form, failure: 'reject' },
  { op: 'getJdAndTb', args: [{ user_id: 7, type: 'tb' }], call: 'get user/get_authenticate_info', payload: { user_id: 7, type: 'tb' }, failure: 'toast' },
  { op: 'handleJdAndTb', args: [{ user_id: 7, type: 'jd', state: 'fail' }], call: 'put user/handle_authenticate_info', payload: { user_id: 7, type: 'jd', state: 'fail' }, failure: 'toast' },
  { op: 'getWechat', args: [], call: 'get user/user-wechats', payload: undefined, failure: 'toast' },
  { op: 'getWechatById', args: [5], call: 'getById user/user-wechats', payload: 5, failure: 'toast' },
  { op: 'setWechat', args: [form], call: 'form user/user-wechats', payload: form, failure: 'reject' },
  { op: 'handleWechat', args: [{ user_wechat_id: 5, action: 'agree' }], call: 'post user/user-wechat/check', payload: { user_wechat_id: 5, action: 'agree' }, failure: 'toast' },
  { op: 'getVerification', args: [], call: 'get user/user-verifications', payload: undefined, failure: 'toast' },
  { op: 'getVerificationById', args: [9], call: 'getById user/user-verifications', payload: 9, failure: 'toast' },
  { op: 'setReal', args: [form], call: 'form user/user-verifications', payload: form, failure: 'reject' },
  { op: 'handleVerification', args: [{ user_verification_id: 9, action: 'reject' }], call: 'post user/user-verification/check', payload: { user_verification_id: 9, action: 'reject' }, failure: 'toast' },
] as const)('binding operation $op sends $call; a refusal makes it $failure', async ({ op, args, call, payload, failure }) => {
  const run = useMineStore()[op] as (...a: unknown[]) => Promise<Reply>
  replies.set(call, { result: 200, message: 'ok' })
  await expect(run(...args)).resolves.toMatchObject({ result: 200 })
  // The key splits at its space: 'put user/handle_authenticate_info' gives helper 'put' and the
  // path after it. The list must hold just this call, so the check precedes the second run.
  expect(calls).toEqual([{ helper: call.split(' ')[0], path: call.split(' ')[1], payload }])

  replies.set(call, refused)
  if (failure === 'reject') {
    await expect(run(...args)).rejects.toEqual(refused)
    expect(toasts()).toEqual([])
  } else {
    // settledState is used because awaiting a promise that never settles would end in a timeout.
    expect(await settledState(run(...args))).toBe('pending')
    expect(toasts()).toEqual(['无权查看该资料'])
  }
})
