/*
 * Checks the pure rules behind the rebate order screens: the commission day worked out from a
 * proof's date, the note chosen by status, and the status a tab lists. Nothing is mounted, so
 * inputs and results stand side by side in the tables.
 */
import { describe, expect, it } from 'vitest'
import { commissionDay, statusNote, tabStatus } from './orderStatus'

describe('the commission day of a proof', () => {
  // The day number may run past the month's end: February 20 plus 15 is 35, less 29 days gives
  // March 6 in 2020, less 28 gives March 7 in 2019. Only the leading date is read, so the time and
  // offset in the row with "+08:00" shift nothing.
  it.each([
    ['2019-12-20 10:00:00', '2020-1-4'],
    ['2019-05-01', '2019-5-16'],
    ['2020-02-20 23:59:59', '2020-3-6'],
    ['2019-02-20', '2019-3-7'],
    ['2021-01-16T08:00:00+08:00', '2021-1-31'],
    ['', undefined],
    ['20.12.2019', undefined],
  ])('%s gives %s', (submitAt, day) => {
    expect(commissionDay(submitAt)).toBe(day)
  })
})

describe('the status note of an order', () => {
  // `wait_check` computes its day and drops leading zeros (2020-1-4), while `wait_success` copies
  // the first ten characters of `backed_at` and keeps them (2020-01-04).
  it.each([
    [{ status: 'wait_check', submit_at: '2019-12-20 09:30:00' }, '佣金预计在 2020-1-4 24:00 时进行发放'],
    [{ status: 'wait_check' }, ''],
    [{ status: 'wait_success', backed_at: '2020-01-04 00:00:00' }, '佣金预计在 2020-01-04 24:00 时进行发放'],
    [{ status: 'wait_success', backed_at: null }, ''],
    [{ status: 'received' }, ''],
    [{ status: 'success' }, '佣金已发放'],
    [{ status: 'fail' }, '上传淘宝名或照片不合格，请在天猫或淘宝中进行退货'],
    [{ status: 'back' }, '你在淘宝中发起了退货'],
    [{ status: 'cancel' }, '订单被取消'],
  ])('%j: "%s"', (order, note) => {
    expect(statusNote(order)).toBe(note)
  })
})

describe('the order tabs', () => {
  it.each([
    ['all', undefined], ['wish', 'received'], ['count', 'wait_check'], ['finish', 'success'], ['failed', 'fail'], ['return', 'back'], ['odd', undefined],
  ])('tab %s lists status %s', (key, status) => {
    expect(tabStatus(key)).toBe(status)
  })
})
