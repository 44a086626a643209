/*
 * Runs the money store against a stubbed API layer. A test puts a reply into `replies` under a key
 * made of the helper name and the path, calls a store operation, then checks the store's fields,
 * the promise's outcome, the recorded `calls` and the messages from `toasts()`. The replies stay
 * set until replaced, and the messages add up within a test, so the order of the steps matters.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type Reply } from '@/api/types'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
/**
 * Imported dynamically, after the mock is registered, so that the store's API calls reach the stub
 * whose `replies` and `calls` are used here.
 */
const { useMoneyStore } = await import('./money')

beforeEach(() => {
  // A new Pinia gives the test a store with its initial field values; otherwise a card or balance
  // set by one test would show up in the next.
  setActivePinia(createPinia())
  resetApiStub()
})

const refusal = { result: 500, message: '服务繁忙' } as Reply

describe('the money store module', () => {
  it('keeps the settings, balances and default card of good replies, and follows each rule on a failure', async () => {
    const money = useMoneyStore()
    expect(money.taxConfig).toEqual({ handling_recharge: { handling_recharge: null, tax_rate: null } })

    replies.set('get user/user-withdraw/handling-recharge', refusal)
    replies.set('get user/profit/yesterday-records', refusal)
    await money.getTaxConfig()
    await money.getYesterdayRecords()
    // The settings' failure is shown; the balances' failure is not.
    expect(toasts()).toEqual(['服务繁忙'])
    expect(money.accountInfo).toEqual({})

    // The figures are read from `content`, whereas the default card further down is read from
    // `data`.
    replies.set('get user/profit/yesterday-records', { result: 200, message: '', content: { gold: 12.5, percent: 80 } } as Reply)
    await money.getYesterdayRecords()
    expect(money.accountInfo).toEqual({ gold: 12.5, percent: 80 })

    replies.set('get user/default-bank-card', { result: 200, message: '', data: { id: 3, bank_account: '62170012345678901' } } as Reply)
    await money.getCardInfo()
    // Result 500 shows its message but leaves card 3 in place; 1015 means there is no default
    // card, so it shows its message and also empties `cardInfo`.
    replies.set('get user/default-bank-card', refusal)
    await money.getCardInfo()
    expect(money.cardInfo.id).toBe(3)
    replies.set('get user/default-bank-card', { result: 1015, message: '请先设置默认银行卡' } as Reply)
    await money.getCardInfo()
    expect(money.cardInfo).toEqual({})
    expect(toasts()).toEqual(['服务繁忙', '服务繁忙', '请先设置默认银行卡'])
  })

  it('asks for record pages by page and month, shows a failure and still completes with it', async () => {
    const money = useMoneyStore()
    replies.set('get user/profit/team-records', refusal)
    await expect(money.getTeamRecords({ page: 2, time: '2019-05' })).resolves.toEqual(refusal)
    expect(toasts()).toEqual(['服务繁忙'])
    expect(calls).toEqual([{ helper: 'get', path: 'user/profit/team-records', payload: { page: 2, time: '2019-05' } }])
  })

  it('fails a refused or lost withdrawal with its reply, and hands the card operations every reply', async () => {
    const money = useMoneyStore()
    const lost = transportFailure('网络连接失败，请检查网络后重试')
    replies.set('post user/user-withdraws', lost)
    // `toBe` checks identity: the rejection value is the reply object itself, not a wrapping
    // error.
    await expect(money.getCash({ amount: '100' })).rejects.toBe(lost)
    replies.set('put user/set_default_bank_card', refusal)
    replies.set('deleteById user/bank_card', refusal)
    replies.set('post user/bank_card', refusal)
    await expect(money.setDefaultCard(1)).resolves.toBe(refusal)
    await expect(money.deleteCard(1)).resolves.toBe(refusal)
    await expect(money.saveCard({ name: '', bank_name: '', province_id: '', city_id: '', area_id: '', bank_address: '', bank_account: '' })).resolves.toBe(refusal)
    // The default-card request wraps the id in an object, while the delete passes the bare id.
    // Deleting and saving share one path and differ by helper.
    expect(calls.map((c) => [c.helper, c.path, c.payload])).toEqual([
      ['post', 'user/user-withdraws', { amount: '100' }],
      ['put', 'user/set_default_bank_card', { id: 1 }],
      ['deleteById', 'user/bank_card', 1],
      ['post', 'user/bank_card', { name: '', bank_name: '', province_id: '', city_id: '', area_id: '', bank_address: '', bank_account: '' }],
    ])
    // These four operations leave the message to their caller, so a toast here would mean it is
    // shown twice.
    expect(toasts()).toEqual([])
  })
})
