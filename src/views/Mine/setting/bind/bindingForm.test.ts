/*
 * Checks the parts of the binding form that need no mounted screen. `statusOfState` reduces a raw
 * state to a status from 0 to 4, `bindingView` turns a status into title, editability and buttons,
 * and the Taobao levels are compared in full. Whole view objects are compared, so a single changed
 * property fails its row.
 */
import { describe, expect, it } from 'vitest'
import { bindingView, statusOfState, TAOBAO_LEVEL_SLOTS, type BindingStatus, type BindingView } from './bindingForm'

const TAOBAO = { review: '淘宝帐号审核', editing: '淘宝帐号修改', plain: '淘宝账号' }
/**
 * The own-mode rows with these titles pass [2] as changeable, so a verified name offers no "修改",
 * while an approved Taobao account does under the default [2, 3].
 */
const REAL = { review: '实名认证审核', editing: '实名认证修改', plain: '实名认证' }

describe('the binding form pattern', () => {
  // status, review mode, titles and changeable statuses → title, right side of the bar, editable, buttons, note.
  it.each<[string, BindingStatus, boolean, typeof TAOBAO, BindingStatus[] | undefined, BindingView]>([
    ['new: "绑定", editable', 0, false, TAOBAO, undefined, { title: '淘宝账号', titleEnd: null, editable: true, buttons: 'bind', note: true }],
    ['under review: "审核中", read only, no button', 1, false, TAOBAO, undefined, { title: '淘宝账号', titleEnd: '审核中', editable: false, buttons: 'none', note: false }],
    ['rejected: "修改" offered', 2, false, TAOBAO, undefined, { title: '淘宝账号', titleEnd: '修改', editable: false, buttons: 'none', note: false }],
    ['approved: "修改" offered, read only', 3, false, TAOBAO, undefined, { title: '淘宝账号', titleEnd: '修改', editable: false, buttons: 'none', note: false }],
    ['being changed: the editing title, "提交"', 4, false, TAOBAO, undefined, { title: '淘宝帐号修改', titleEnd: null, editable: true, buttons: 'submit', note: true }],
    ['real name rejected: "修改"', 2, false, REAL, [2], { title: '实名认证', titleEnd: '修改', editable: false, buttons: 'none', note: false }],
    ['real name verified: final, nothing offered', 3, false, REAL, [2], { title: '实名认证', titleEnd: null, editable: false, buttons: 'none', note: false }],
    ['review of a record under review: the decision', 1, true, TAOBAO, undefined, { title: '淘宝帐号审核', titleEnd: null, editable: false, buttons: 'review', note: false }],
    ['review of a decided record: read only, no decision', 3, true, TAOBAO, undefined, { title: '淘宝帐号审核', titleEnd: null, editable: false, buttons: 'none', note: false }],
    ['review of a rejected record: no decision', 2, true, REAL, [2], { title: '实名认证审核', titleEnd: null, editable: false, buttons: 'none', note: false }],
  ])('%s', (_name, status, review, titles, changeable, expected) => {
    // An undefined `changeable` makes the default parameter apply, just as if it were left out.
    expect(bindingView(status, review, titles, changeable)).toEqual(expected)
  })

  // 7 is outside 0 to 4 and `unknown` is no known state text, so both read as 0, like null: the
  // form then treats the record as new.
  it.each<[unknown, BindingStatus]>([
    ['default', 0], ['checking', 1], ['fail', 2], ['success', 3], ['update', 4], [3, 3], [null, 0], [undefined, 0], ['unknown', 0], [7, 0],
  ])('reads the state %j as binding status %i', (state, status) => {
    expect(statusOfState(state)).toBe(status)
  })

  it('offers the twenty Taobao levels, 1心 to 5红冠及以上', () => {
    const levels = TAOBAO_LEVEL_SLOTS[0]!.values
    expect(levels.map((entry) => entry.value)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // Each grade spans five values: value 6 has index 5, hence grade 1 and step 1, which is 1黄钻.
    // Value 20 would come out as 5红冠 and gets its own label instead.
    expect(levels.map((entry) => entry.label)).toEqual([
      '1心', '2心', '3心', '4心', '5心', '1黄钻', '2黄钻', '3黄钻', '4黄钻', '5黄钻',
      '1皇冠', '2皇冠', '3皇冠', '4皇冠', '5皇冠', '1红冠', '2红冠', '3红冠', '4红冠', '5红冠及以上',
    ])
  })
})
