/*
 * Sends a withdrawal through the real request code, with only `fetch` replaced, and follows the
 * form from the first tap to the return to the wallet. GET requests are answered at once from a
 * table, while a POST stays open until the test answers it. That gap lets an unrelated reply
 * arrive in between, to show that it does not unlock the form.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadingState } from '@/shared/loading'
import { useMineStore } from '@/store/mine'
import { restoreFetch, stubFetch, type SentRequest } from '@/test/fetchStub'
import { mountScreen } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'
import MoneyOut from './index.vue'

// The withdrawal over the real request layer, with its reply held by the test: the form must not
// be freed by anything but its own request.

const READS: Record<string, Record<string, unknown>> = {
  'user/user-withdraw/handling-recharge': { result: 200, content: { user_bullion: 500, min_withdraw_money: 20, handling_recharge: { tax_rate: 0, handling_recharge: 0 } } },
  'user/default-bank-card': { result: 200, data: { id: 7, name: '陈明', bank_account: '62170012345678901' } },
  'common/constant': { result: 200, content: {} },
}

afterEach(() => {
  restoreFetch()
  document.body.innerHTML = ''
})

describe('a withdrawal whose reply is held', () => {
  it('sends one request for a second tap while it is out, whatever else answers; a refusal frees the form for a new submission', async () => {
    // Returning undefined leaves a request unanswered. The stub goes on adding to `sent`, so
    // `withdrawals()` filters it afresh at each call.
    const sent = stubFetch((request) => (request.method === 'GET' ? READS[request.path] : undefined))
    const withdrawals = () => sent.filter((request: SentRequest) => request.method === 'POST')
    const { wrapper, router } = await mountScreen(MoneyOut, '/moneyOut', { history: ['/money'] })
    await wrapper.get('[data-testid="amount"]').setValue('100')

    await wrapper.get('[data-testid="submit"]').trigger('click')
    await flushPromises()
    // The constants prefetch answers meanwhile and closes the shared indicator.
    await useMineStore().getConstant()
    // The shared indicator is already hidden while the withdrawal is still out, so it cannot be
    // what blocks the second tap below.
    expect(loadingState.visible).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    await wrapper.get('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(withdrawals()).toHaveLength(1)
    expect(withdrawals()[0]!.body).toEqual({ user_bank_card_id: 7, amount: '100' })

    withdrawals()[0]!.answer({ result: 422, message: '每月仅可提现3次' })
    await flushPromises()
    expect(toasts()).toEqual(['每月仅可提现3次'])
    // After a refusal the user stays on the screen, and the amount typed earlier is used again for
    // the next tap.
    expect(router.currentRoute.value.path).toBe('/moneyOut')

    await wrapper.get('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(withdrawals()).toHaveLength(2)
    const [first, second] = withdrawals().map((request) => request.headers['Idempotency-Key'])
    // The pattern of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A submission after a refusal is a new one and needs its own key; the earlier key must not be
    // reused.
    expect(second).not.toBe(first)
    withdrawals()[1]!.answer({ result: 200 })
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/money')
  })
})
