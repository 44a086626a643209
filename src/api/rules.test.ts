/*
 * Runs the reply rules on a success, a refusal and a transport failure, and checks how the
 * returned promise settles and what is toasted. The three replies are shared constants, so toBe
 * proves that a rule hands on the very object it received. Promises that must stay open go through
 * settledState, because awaiting them directly would hang the test.
 */
import { describe, expect, it } from 'vitest'
import { settledState } from '@/test/settle'
import { transportFailure, type Reply } from './types'
import { toasts } from '@/test/toasts'

const { failWithEnvelope, never, passThrough, silent, toastAndComplete, toastAndStop, toastOnFailure } = await import('./rules')

const ok: Reply = { result: 200, message: '成功', data: [1] }
const refused: Reply = { result: 422, message: '手机号格式不正确' }
const lost = transportFailure('网络连接失败')

describe('reply rules', () => {
  it.each([
    ['toast and stop', toastAndStop],
    ['fail with envelope', failWithEnvelope],
    ['silent', silent],
    ['pass through', passThrough],
    ['toast and complete', toastAndComplete],
  ])('%s completes with the envelope on result 200 and shows nothing', async (_name, rule) => {
    await expect(rule(ok)).resolves.toBe(ok)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal', refused, '手机号格式不正确'],
    ['a transport failure', lost, '网络连接失败'],
  ])('toast and stop shows the message of %s and never completes', async (_name, reply, text) => {
    expect(await settledState(toastAndStop(reply))).toBe('pending')
    expect(toasts()).toEqual([text])
  })

  it.each([refused, lost])('silent shows nothing and never completes on %j', async (reply) => {
    expect(await settledState(silent(reply))).toBe('pending')
    expect(toasts()).toEqual([])
  })

  it.each([refused, lost])('fail with envelope rejects with %j itself', async (reply) => {
    // The reply itself is the rejection reason, not wrapped in an Error, so a catching caller can
    // read its message directly.
    await expect(failWithEnvelope(reply)).rejects.toBe(reply)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal', refused, '手机号格式不正确'],
    ['a transport failure', lost, '网络连接失败'],
  ])('toast and complete shows the message of %s and then completes with it', async (_name, reply, text) => {
    await expect(toastAndComplete(reply)).resolves.toBe(reply)
    expect(toasts()).toEqual([text])
  })

  it('pass through hands refusals and transport failures on untouched', async () => {
    await expect(passThrough(refused)).resolves.toBe(refused)
    await expect(passThrough(lost)).resolves.toBe(lost)
  })

  it('a reply without result counts as a failure', async () => {
    // It is no TransportFailure either, so isOk falls through to comparing undefined with 200.
    const bare: Reply = { message: '无结果' }
    expect(await settledState(silent(bare))).toBe('pending')
    expect(toastOnFailure(bare)).toBe(bare)
    expect(toasts()).toEqual(['无结果'])
  })

  it('gives every caller that is never notified a promise of its own, so abandoned chains can be collected', async () => {
    const first = toastAndStop(refused)
    const second = silent(lost)
    expect(first).not.toBe(second)
    // A pending promise holds on to the callbacks attached to it, so one shared instance would
    // gather the continuations of all its callers.
    expect(never()).not.toBe(never())
    expect(await settledState(first)).toBe('pending')
  })
})
