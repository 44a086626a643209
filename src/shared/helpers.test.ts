/*
 * Exercises the shared helpers through the module that gathers them, many as tables of input and
 * expected result. The pure ones need no preparation. Region names read a shared table that is
 * rebuilt before each test of that group, while opening addresses and authorising go through the
 * installed bridge, so those tests install a test bridge first and then read its log or the toasts
 * shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installBridge } from './bridge'
import { createTestBridge, type TestOAuthScript } from './bridge/testing'
import { buildRegionTable, regionTable } from './region'
import {
  complaintReasonAt, formatFixed, isPhone, listToPickerSlots, mapToPickerSlots, oauthLogin, openExternalUrl,
  pickerLabelOf, regionName, toPickerSlots,
} from './helpers'
import { toasts } from '@/test/toasts'

describe('formatFixed', () => {
  // 1.25, 0.125 and 2.5 are exact in binary, so they are true ties and round away from zero. 1.005
  // is stored slightly below its written value and gives 1.00. A negative value that rounds to
  // nothing loses its sign: -0.001 gives 0.00, where the built-in `toFixed` gives -0.00.
  it.each([
    [1.25, 1, '1.3'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [5, 2, '5.00'],
    [1.005, 2, '1.00'],
    [1.2, 3, '1.200'],
    [0, 2, '0.00'],
    [-1.234, 2, '-1.23'],
    [-1.25, 1, '-1.3'],
    [-0.001, 2, '0.00'],
  ])('writes %s with %s decimals as %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text)
  })
})

describe('isPhone', () => {
  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['23812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%j is a phone number: %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('picker builders', () => {
  it('build nothing, not an empty column, from an empty or missing source', () => {
    expect(toPickerSlots([], 'name', 'job_id')).toBeUndefined()
    expect(toPickerSlots(undefined, 'name', 'job_id')).toBeUndefined()
    expect(listToPickerSlots([])).toBeUndefined()
    expect(mapToPickerSlots({})).toBeUndefined()
    expect(mapToPickerSlots(null)).toBeUndefined()
  })

  it('take label and value from the named record fields, in list order', () => {
    const jobs = [{ job_id: 7, name: '教师' }, { job_id: 3, name: '医生' }]
    expect(toPickerSlots(jobs, 'name', 'job_id')).toEqual([{ values: [{ label: '教师', value: 7 }, { label: '医生', value: 3 }] }])
  })

  it('number the texts of a list from 0', () => {
    expect(listToPickerSlots(['男', '女', '保密'])?.[0]?.values.map((entry) => entry.value)).toEqual([0, 1, 2])
  })

  it('put whole-number keys of a map first in ascending order, the others after in the order received', () => {
    // Text order would put 10 before 2; the keys are compared as numbers, yet the values stay key
    // texts.
    const slots = mapToPickerSlots({ b: '乙', 10: '十', a: '甲', 2: '二' })
    expect(slots?.[0]?.values).toEqual([
      { label: '二', value: '2' },
      { label: '十', value: '10' },
      { label: '乙', value: 'b' },
      { label: '甲', value: 'a' },
    ])
  })

  // Map entries carry key texts even when the key is written as a number, and list entries carry
  // numeric positions, so the same-looking 2 and '2' do not match.
  it('look a label up by value of the same type only', () => {
    const fromMap = mapToPickerSlots({ 1: '一年以内', 2: '一到三年' })
    expect(pickerLabelOf(fromMap, '2')).toBe('一到三年')
    expect(pickerLabelOf(fromMap, 2)).toBe('')
    const fromList = listToPickerSlots(['未婚', '已婚'])
    expect(pickerLabelOf(fromList, 1)).toBe('已婚')
    expect(pickerLabelOf(fromList, '1')).toBe('')
  })

  // The lookup runs through the whole column and overwrites its result at each match, so the later
  // `false` entry wins.
  it('give the last of several entries with the value, and tell false from 0', () => {
    const slots = [{ values: [{ label: '没有', value: false }, { label: '零', value: 0 }, { label: '无', value: false }] }]
    expect(pickerLabelOf(slots, false)).toBe('无')
    expect(pickerLabelOf(slots, 0)).toBe('零')
    expect(pickerLabelOf(undefined, 0)).toBe('')
  })
})

describe('regionName', () => {
  beforeEach(() => {
    regionTable.value = buildRegionTable({
      province_list: { 110000: '北京市', 440000: '广东省' },
      city_list: { 110100: '北京市', 440100: '广州市', 440300: '深圳市' },
      county_list: { 110101: '东城区', 440106: '天河区', 440305: '南山区' },
    })
  })

  // The name grows level by level and stops at the first code that does not belong to the level
  // above: 110100 is not in province 440000, so only the province remains. Codes given as numbers
  // match nothing.
  it.each([
    [{ province_id: '440000', city_id: '440300', area_id: '440305' }, '广东省深圳市南山区'],
    [{ province_id: '440000', city_id: '110100', area_id: '110101' }, '广东省'],
    [{ province_id: '440000', city_id: '440100', area_id: '440305' }, '广东省广州市'],
    [{ province_id: 440000, city_id: 440300, area_id: 440305 }, ''],
    [{}, ''],
  ])('of %j is %j', (record, name) => {
    expect(regionName(record)).toBe(name)
  })

  it('is empty while the region table has not been loaded', () => {
    regionTable.value = []
    expect(regionName({ province_id: '440000', city_id: '440300', area_id: '440305' })).toBe('')
  })
})

describe('complaintReasonAt', () => {
  it('gives the reasons in their order from 0', () => {
    expect([0, 1, 2, 3].map((index) => complaintReasonAt(index)?.complaint_reason)).toEqual([
      'pre_answer_wrong', 'pre_upload', 'give_wrong', 'comment_img',
    ])
    expect(complaintReasonAt(2)?.txt).toBe('拍A发B')
    expect(complaintReasonAt(4)).toBeUndefined()
  })
})

describe('openExternalUrl', () => {
  // The columns are the system, the address, what the runtime opened and what the browser opened.
  // The addresses are already in the form the URL parser writes, so they come out unchanged.
  it.each([
    ['Android', 'https://example.com/app.apk', ['https://example.com/app.apk'], []],
    ['iOS', 'http://example.com/', ['http://example.com/'], []],
    ['Web', 'https://example.com/', [], ['https://example.com/']],
  ])('on %s opens %s outside the app', (system, url, opened, windows) => {
    const phone = createTestBridge({ system })
    installBridge(phone)
    openExternalUrl(url)
    expect(phone.log.openedUrls).toEqual(opened)
    expect(phone.log.windows).toEqual(windows)
  })

  // The empty text stops at the first guard, the relative path and the plain words make the URL
  // parser throw, and the other three parse but have a scheme that is neither http nor https.
  it.each(['', 'javascript:alert(1)', 'taobao://item', 'file:///etc/passwd', '/relative/path', 'not a url'])(
    'ignores %j',
    (url) => {
      const phone = createTestBridge({ system: 'Android' })
      installBridge(phone)
      openExternalUrl(url)
      expect(phone.log.openedUrls).toEqual([])
      expect(phone.log.windows).toEqual([])
    },
  )
})

describe('oauthLogin', () => {
  function withServices(oauth: TestOAuthScript[] | 'fail') {
    installBridge(createTestBridge({ oauth }))
  }

  it('authorises a first time with "绑定成功" and completes with the service and its authorisation', async () => {
    withServices([{ id: 'qq' }, { id: 'weixin', login: { access_token: 'wx-token', openid: 'wx-open' } }])
    const service = await oauthLogin('weixin')
    expect(service.id).toBe('weixin')
    expect(service.authResult).toEqual({ access_token: 'wx-token', openid: 'wx-open' })
    expect(toasts()).toEqual(['绑定成功'])
  })

  it('reuses an authorisation from earlier in the run with "登录成功"', async () => {
    withServices([{ id: 'weixin' }])
    await oauthLogin('weixin')
    // The first login left its `authResult` on the service, so this call returns before logging in
    // again.
    const again = await oauthLogin('weixin')
    expect(again.authResult?.openid).toBe('test-weixin-openid')
    expect(toasts()).toEqual(['绑定成功', '登录成功'])
  })

  // The error is rethrown after its own toast, so the success toast is never reached.
  it.each([
    { step: 'the login', script: { id: 'qq', login: 'fail' as const }, toast: '登录认证失败' },
    { step: 'the profile fetch', script: { id: 'qq', userInfo: 'fail' as const }, toast: '获取用户信息失败' },
  ])('fails with one toast when $step fails', async ({ script, toast }) => {
    withServices([script])
    await expect(oauthLogin('qq')).rejects.toThrow()
    expect(toasts()).toEqual([toast])
  })

  // Both failures arise before the steps that have a toast of their own.
  it('fails without a toast when the service is missing or the list cannot be had', async () => {
    withServices([{ id: 'weixin' }])
    await expect(oauthLogin('qq')).rejects.toThrow()
    withServices('fail')
    await expect(oauthLogin('weixin')).rejects.toThrow('login services unavailable')
    expect(toasts()).toEqual([])
  })
})
