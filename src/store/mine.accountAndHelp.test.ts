/*
 * Checks which request each account, help, binding and review operation of the mine store sends,
 * and how it ends when the server refuses. The two tables run an operation twice, first with a
 * success to compare the recorded request, then with a refusal filed under the same key. A refusal
 * ends in one of three ways: it is shown as a toast and returned, returned silently, or thrown to
 * the caller as a rejection.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type Reply } from '@/api/types'
import { toasts } from '@/test/toasts'


vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')

const { useMineStore } = await import('./mine')

beforeEach(() => {
  setActivePinia(createPinia())
  resetApiStub()
})

const refused = { result: 422, message: '验证码错误' }

describe('messages, help, phone and password operations', () => {
  // `call` serves twice: whole, it is the key the reply is filed under; split at its space, it
  // gives the expected helper and path. `failure` is `toast` where the message is shown and `pass`
  // where the caller just receives the reply.
  it.each([
    { op: 'getMessage', args: [{ page: 2 }], call: 'get user/user-messages', payload: { page: 2 }, failure: 'toast' },
    { op: 'setDoublePhone', args: [{ sec_phone: '139', code: '1' }], call: 'post user/bind_sec_phone', payload: { sec_phone: '139', code: '1' }, failure: 'toast' },
    { op: 'updatePhone1', args: [{ old_code: '1' }], call: 'post user/updatePhoneStepFirst', payload: { old_code: '1' }, failure: 'toast' },
    { op: 'updatePhone2', args: [{ old_code: '1', new_phone: '139', new_code: '2' }], call: 'post user/updatePhoneStepSecond', payload: { old_code: '1', new_phone: '139', new_code: '2' }, failure: 'toast' },
    { op: 'updatePassword', args: [{ old_password: 'a', new_password: 'b' }], call: 'post user/updatePassword', payload: { old_password: 'a', new_password: 'b' }, failure: 'toast' },
    { op: 'getHelpList', args: [{ type_id: 4, page: 1 }], call: 'get common/normal_question', payload: { type_id: 4, page: 1 }, failure: 'pass' },
    // Sign-out settles either way: the screen goes on whatever the server said.
    { op: 'logout', args: [], call: 'post user/auth/logout', payload: undefined, failure: 'pass' },
    { op: 'logoutAll', args: [], call: 'post user/logoutAll', payload: undefined, failure: 'pass' },
  ] as const)('$op sends $call and on a refusal is $failure', async ({ op, args, call, payload, failure }) => {
    const mine = useMineStore()
    // The operations take different parameters, so their union cannot be called with a spread
    // list; the cast gives them one signature.
    const run = mine[op] as (...a: unknown[]) => Promise<Reply>
    replies.set(call, { result: 200, message: 'ok' })
    await expect(run(...args)).resolves.toMatchObject({ result: 200 })
    // Comparing the whole array also proves that just one request went out. It has to stand before
    // the refused run, which records a second call.
    expect(calls).toEqual([{ helper: call.split(' ')[0], path: call.split(' ')[1], payload }])

    replies.set(call, refused)
    const refusal = run(...args)
    // Either way the operation completes with the refusal: the caller knows the request is over.
    await expect(refusal).resolves.toEqual(refused)
    // The list covers both runs, so it also shows that the success raised no toast.
    expect(toasts()).toEqual(failure === 'toast' ? ['验证码错误'] : [])
  })

  it('a transport failure of the password change is shown too and completes with it', async () => {
    // A request that got no answer is handled like a refusal here: `toastAndStop` shows its
    // message and the promise still resolves, so the form can go on.
    const lost = transportFailure('网络连接失败')
    replies.set('post user/updatePassword', lost)
    await expect(useMineStore().updatePassword({ old_password: 'a', new_password: 'b' })).resolves.toEqual(lost)
    expect(toasts()).toEqual(['网络连接失败'])
  })

  it('keeps the help types; a refusal leaves them and shows nothing', async () => {
    const mine = useMineStore()
    const types = [{ id: 1, name: '任务问题', children: [{ id: 2, question: '怎么做任务？' }] }]
    replies.set('get common/normal_question_type', { result: 200, data: types })
    await expect(mine.getHelpTotal()).resolves.toMatchObject({ data: types })
    // `toEqual` is needed because a ref wraps the array in a reactive proxy, which is never
    // identical to `types`.
    expect(mine.getHelp).toEqual(types)
    replies.set('get common/normal_question_type', refused)
    await expect(mine.getHelpTotal()).resolves.toEqual(refused)
    // `help` is assigned only after a successful reply, so the types of the first load are still
    // there.
    expect(mine.getHelp).toEqual(types)
    expect(toasts()).toEqual([])
  })

  it('fetches one question by its id; a refusal shows nothing', async () => {
    const mine = useMineStore()
    // The question list uses the same path through `get`; the helper name in the key keeps the two
    // replies apart.
    replies.set('getById common/normal_question', { result: 200, content: { question: '问', answer: '<p>答</p>' } })
    await expect(mine.getHelpDetail('7')).resolves.toMatchObject({ content: { question: '问', answer: '<p>答</p>' } })
    expect(calls).toEqual([{ helper: 'getById', path: 'common/normal_question', payload: '7' }])
    replies.set('getById common/normal_question', refused)
    // Both calls use the `helpDetail` slot, but the first has settled before the second starts, so
    // neither is overtaken and the refusal itself comes back.
    await expect(mine.getHelpDetail('7')).resolves.toEqual(refused)
    expect(toasts()).toEqual([])
  })
})

describe('binding and review operations', () => {
  const notYours = { result: 403, message: '无权查看该资料' }
  // The submitting operations pass their fields on unchanged, so one small form does for all four,
  // whatever its field names.
  const form = { tb_account: '', tb_seller: 0 }

  // The operations that submit a form reject, while those that read or review a declaration toast
  // and resolve. Reading and submitting can share a path, as with `user/user-wechats`, and then
  // differ only in the helper. The `reject` in the payload of `handleVerification` is the
  // reviewer's decision and has nothing to do with the `failure` column.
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
    expect(calls).toEqual([{ helper: call.split(' ')[0], path: call.split(' ')[1], payload }])

    replies.set(call, notYours)
    if (failure === 'reject') {
      // The rejection value is the reply itself, so a caller that catches it still has `result`
      // and `message`. No toast is raised on this path, which leaves showing the message to that
      // caller.
      await expect(run(...args)).rejects.toEqual(notYours)
      expect(toasts()).toEqual([])
    } else {
      await expect(run(...args)).resolves.toEqual(notYours)
      expect(toasts()).toEqual(['无权查看该资料'])
    }
  })
})
