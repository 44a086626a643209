/*
 * Tests the field check on its own and then the submit guard built around a check, a send and a
 * follow-up. The guard cases hold a reply or a follow-up back, tap again while it is pending, and
 * read busy before and after letting it go. Simple cases use plain promises; those about the
 * requests a submission has started go through real store operations over a stubbed fetch, whose
 * entries in sent are answered by hand. The order of the answers is what these cases are about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/shared/toast'
import { loadingState } from '@/shared/loading'
import { useRootStore } from '@/store'
import { useMoneyStore } from '@/store/money'
import { useTaokeStore } from '@/store/taoke'
import { useTrialStore } from '@/store/trial'
import { restoreFetch, stubFetch } from '@/test/fetchStub'
import { missingFieldProblem, useCheckedSubmit, type CheckedField, type MissingOptions, type MissingPrefix } from './checkedSubmit'


afterEach(() => {
  vi.useRealTimers()
  // Puts fetch back after each case, so a stub from one case cannot answer requests of the next.
  restoreFetch()
})

describe('missingFieldProblem', () => {
  // Each row gives the case name, the prefix, the fields as label and value, the expected toast
  // and, for the last two rows, the options. In the first row 138 counts as set, so the search
  // stops at the empty 验证码 and joins prefix and label to 请输入验证码.
  it.each<[string, MissingPrefix, CheckedField[], string | undefined, MissingOptions?]>([
    ['names the first empty text in screen order', '请输入', [['手机号码', '138'], ['验证码', ''], ['密码', '']], '请输入验证码'],
    ['takes "请填写" as the bank card form does', '请填写', [['持卡人', ''], ['卡号', '']], '请填写持卡人'],
    ['"请完整填写" is the whole text, whatever is missing', '请完整填写', [['gender_index', 1], ['birth', null]], '请完整填写'],
    ['counts 0 as an answer', '请完整填写', [['gender_index', 0], ['had_car', true]], undefined],
    ['counts false as an answer', '请完整填写', [['marry_state', false]], undefined],
    ['counts null and undefined as missing', '请输入', [['昵称', undefined], ['密码', null]], '请输入昵称'],
    ['finds nothing when every field is set', '请输入', [['手机号码', '13800000001'], ['验证码', '1234']], undefined],
    ['null only: an empty text is an answer, null still missing', '请完整填写', [['tb_account', ''], ['tb_health_customer', '']], undefined, { nullOnly: true }],
    ['null only: the first null is reported, past an empty text', '请输入', [['会员名', ''], ['商家账户', null]], '请输入商家账户', { nullOnly: true }],
  ])('%s', (_name, prefix, fields, expected, options) => {
    expect(missingFieldProblem(prefix, fields, options)).toBe(expected)
  })
})

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is already assigned when the
  // function returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

describe('useCheckedSubmit', () => {
  it('shows the first problem as one toast and sends nothing', async () => {
    const send = vi.fn(() => Promise.resolve('ok'))
    const { submit } = useCheckedSubmit({ check: () => '请输入验证码', send })
    await submit()
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请输入验证码')
    expect(send).not.toHaveBeenCalled()
  })

  it('ignores taps while the request is in flight, follows the reply once, then takes taps again', async () => {
    const reply = deferred<string>()
    const send = vi.fn(() => reply.promise)
    const done = vi.fn()
    const { submit, busy } = useCheckedSubmit({ check: () => undefined, send, done })
    // Three calls in a row without waiting: busy is set before the first call reaches an await, so
    // the second and third return at once.
    void submit()
    void submit()
    void submit()
    expect(busy.value).toBe(true)
    reply.resolve('ok')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledExactlyOnceWith('ok')
    expect(busy.value).toBe(false)
    // Waiting is possible here because the held reply is already resolved; the second call to send
    // shows that the guard was released.
    await submit()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('stays busy while the move after the reply is under way, so it moves only once', async () => {
    // Here the request answers at once and the follow-up is what hangs, so busy must cover done as
    // well as send.
    const move = deferred<void>()
    const done = vi.fn(() => move.promise)
    const { submit, busy } = useCheckedSubmit({ check: () => undefined, send: () => Promise.resolve('ok'), done })
    void submit()
    await flushPromises()
    void submit()
    await flushPromises()
    expect(done).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(true)
    move.resolve()
    await flushPromises()
    expect(busy.value).toBe(false)
  })

  it('stays busy while its own request is out, whatever else answers meanwhile; a refusal frees it', async () => {
    // GET requests are answered straight away, while undefined leaves the POST open until the case
    // answers it. That lets the user info request finish while the order is still out.
    const sent = stubFetch((request) => (request.method === 'GET' ? { result: 200, data: [] } : undefined))
    const done = vi.fn()
    const { submit, busy } = useCheckedSubmit({ check: () => undefined, send: () => useTaokeStore().order({ product_id: 3 }), done })
    void submit()
    await flushPromises()
    // Another request comes and goes: the shared indicator closes, the form stays busy.
    await useRootStore().getUserInfo()
    // Gives timers one turn before the shared indicator is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(loadingState.visible).toBe(false)
    void submit()
    await flushPromises()
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(1)
    expect(busy.value).toBe(true)
    // The order went out first, so it is entry 0. Its 422 reply reaches done as an ordinary value,
    // so done runs for a refusal too and has to test the result itself.
    sent[0]!.answer({ result: 422, message: '优惠券已领完' })
    await flushPromises()
    expect(done).toHaveBeenCalledExactlyOnceWith({ result: 422, message: '优惠券已领完' })
    expect(busy.value).toBe(false)
  })

  it('stays busy until every request the submission started has settled, even one it does not wait for', async () => {
    const sent = stubFetch()
    const { submit, busy } = useCheckedSubmit({
      check: () => undefined,
      send: () => {
        const trial = useTrialStore()
        // This promise is neither returned nor awaited, so send completes without it; only the
        // submission's own count of requests can keep the form busy for it.
        void trial.uploadNickName({ shop_try_out_task_id: 4, nickname: '小林' })
        return trial.getTrialTask({ shop_try_out_task_id: 4 })
      },
    })
    const submitted = submit()
    await flushPromises()
    // Answers the awaited request first. The reply of send is then there, but entry 0, the
    // nickname upload, is still open, so busy has to stay true.
    sent[1]!.answer({ result: 200 })
    await flushPromises()
    expect(busy.value).toBe(true)
    sent[0]!.answer({ result: 200 })
    await submitted
    expect(busy.value).toBe(false)
  })

  it('hands a rejection of send on, and is free again once its requests are over', async () => {
    const sent = stubFetch()
    const { submit, busy } = useCheckedSubmit({
      check: () => undefined,
      send: () => useMoneyStore().getCash({ amount: '100' }),
    })
    // The promise is kept rather than awaited, because it can only settle after the request below
    // has been answered.
    const submitted = submit()
    await flushPromises()
    sent[0]!.answer({ result: 500, message: '服务繁忙' })
    // The caller gets the server's reply object unchanged, and busy has been cleared by the time
    // the rejection arrives.
    await expect(submitted).rejects.toEqual({ result: 500, message: '服务繁忙' })
    expect(busy.value).toBe(false)
  })
})
