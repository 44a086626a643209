/*
 * Runs each reply rule against a success, a refusal and a transport failure, and checks two
 * things: what the promise settles with and which toasts appear. Results are compared with toBe,
 * so a rule must hand on the very object it received, not a copy.
 */
import { describe, expect, it } from 'vitest'
import { transportFailure, type Reply } from './types'
import { toasts } from '@/test/toasts'

const { failWithEnvelope, passThrough, silent, toastAndStop, toastOnFailure } = await import('./rules')

const ok: Reply = { result: 200, message: '成功', data: [1] }
const refused: Reply = { result: 422, message: '手机号格式不正确' }
const lost = transportFailure('网络连接失败')

describe('reply rules', () => {
  // On success the four rules behave alike; they differ only in how they treat failures.
  it.each([
    ['toast and stop', toastAndStop],
    ['fail with envelope', failWithEnvelope],
    ['silent', silent],
    ['pass through', passThrough],
  ])('%s completes with the envelope on result 200 and shows nothing', async (_name, rule) => {
    await expect(rule(ok)).resolves.toBe(ok)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal', refused, '手机号格式不正确'],
    ['a transport failure', lost, '网络连接失败'],
    ['a reply without result', { message: '无结果' }, '无结果'],
  ])('toast and stop shows the message of %s and completes with it, so the caller knows the request is over', async (_name, reply, text) => {
    await expect(toastAndStop(reply)).resolves.toBe(reply)
    expect(toasts()).toEqual([text])
  })

  it.each([refused, lost])('silent shows nothing and completes with %j', async (reply) => {
    await expect(silent(reply)).resolves.toBe(reply)
    expect(toasts()).toEqual([])
  })

  it.each([refused, lost])('fail with envelope rejects with %j itself', async (reply) => {
    // The rejection value is the reply itself, not an Error around it, so a catch can read its
    // result and message.
    await expect(failWithEnvelope(reply)).rejects.toBe(reply)
    expect(toasts()).toEqual([])
  })

  it('pass through hands refusals and transport failures on untouched', async () => {
    await expect(passThrough(refused)).resolves.toBe(refused)
    await expect(passThrough(lost)).resolves.toBe(lost)
    // Unlike the other rules, this one returns the reply directly instead of a promise.
    expect(toastOnFailure(refused)).toBe(refused)
    expect(toasts()).toEqual(['手机号格式不正确'])
  })
})
