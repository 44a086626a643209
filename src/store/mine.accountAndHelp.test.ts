import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settledState } from '@/test/settle'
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
  it.each([
    { op: 'getMessage', args: [{ page: 2 }], call: 'get user/user-messages', payload: { page: 2 }, failure: 'toast, then complete' },
    { op: 'setDoublePhone', args: [{ sec_phone: '139', code: '1' }], call: 'post user/bind_sec_phone', payload: { sec_phone: '139', code: '1' }, failure: 'toast' },
    { op: 'updatePhone1', args: [{ old_code: '1' }], call: 'post user/updatePhoneStepFirst', payload: { old_code: '1' }, failure: 'toast' },
    { op: 'updatePhone2', args: [{ old_code: '1', new_phone: '139', new_code: '2' }], call: 'post user/updatePhoneStepSecond', payload: { old_code: '1', new_phone: '139', new_code: '2' }, failure: 'toast' },
    { op: 'updatePassword', args: [{ old_password: 'a', new_password: 'b' }], call: 'post user/updatePassword', payload: { old_password: 'a', new_password: 'b' }, failure: 'toast' },
    { op: 'getHelpList', args: [{ type_id: 4, page: 1 }], call: 'get common/normal_question', payload: { type_id: 4, page: 1 }, failure: 'pass' },
  ] as const)('$op sends $call and on a refusal is $failure', async ({ op, args, call, payload, failure }) => {
    const mine = useMineStore()
    const run = mine[op] as (...a: unknown[]) => Promise<Reply>
    replies.set(call, { result: 200, message: 'ok' })
    await expect(run(...args)).resolves.toMatchObject({ result: 200 })
    expect(calls).toEqual([{ helper: call.split(' ')[0], path: call.split(' ')[1], payload }])

    replies.set(call, refused)
    const refusal = run(...args)
    if (failure === 'pass') {
      await expect(refusal).resolves.toEqual(refused)
    } else if (failure === 'toast, then complete') {
      await expect(refusal).resolves.toEqual(refused)
      expect(toasts()).toEqual(['验证码错误'])
    } else {
      expect(await settledState(refusal)).toBe('pending')
      expect(toasts()).toEqual(failure === 'toast' ? ['验证码错误'] : [])
    }
  })

  it('a transport failure of the password change is shown too and never completes', async () => {
    replies.set('post user/updatePassword', transportFailure('网络连接失败'))
    expect(await settledState(useMineStore().updatePassword({ old_password: 'a', new_password: 'b' }))).toBe('pending')
    expect(toasts()).toEqual(['网络连接失败'])
  })

  it('keeps the help types and completes with them; a refusal leaves them and never completes', async () => {
    const mine = useMineStore()
    const types = [{ id: 1, name: '任务问题', children: [{ id: 2, question: '怎么做任务？' }] }]
    replies.set('get common/normal_question_type', { result: 200, data: types })
    await expect(mine.getHelpTotal()).resolves.toEqual(types)
    expect(mine.getHelp).toEqual(types)
    replies.set('get common/normal_question_type', refused)
    expect(await settledState(mine.getHelpTotal())).toBe('pending')
    expect(mine.getHelp).toEqual(types)
    expect(toasts()).toEqual([])
  })

  it('fetches one question by its id and completes with its content', async () => {
    const mine = useMineStore()
    replies.set('getById common/normal_question', { result: 200, content: { question: '问', answer: '<p>答</p>' } })
    await expect(mine.getHelpDetail('7')).resolves.toEqual({ question: '问', answer: '<p>答</p>' })
    expect(calls).toEqual([{ helper: 'getById', path: 'common/normal_question', payload: '7' }])
    replies.set('getById common/normal_question', refused)
    expect(await settledState(mine.getHelpDetail('7'))).toBe('pending')
    expect(toasts()).toEqual([])
  })
})
