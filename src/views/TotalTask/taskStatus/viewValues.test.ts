/*
 * Runs viewValuesOf over a table of replies and checks the view values that come back. Each row
 * pairs a reply with its own check function, and the single test body at the end hands the result
 * of one to the other. Most replies come from detail(), which holds a complete keyword task
 * without child records, so a row states just what it changes. The rows share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { FlowTaskDetail } from '@/store/totalTask'
import { viewValuesOf } from './viewValues'

// A small detail reply that each case overrides.
function detail(overrides: Partial<FlowTaskDetail> = {}, data: FlowTaskDetail['data'] = {}): FlowTaskDetail {
  // Both spreads are shallow and come last, so they win over the defaults. An override of
  // view_able_info therefore replaces the whole demand_desc, while single data fields go through
  // the second parameter; a data key inside overrides would drop the default task fields.
  return {
    status: 'got',
    pre_amount: 0.5,
    per_amount: 6,
    view_able_info: { demand_desc: { add: 1, collect: 1, guess: 1, self: 1, competitor: 1, discount: 1 } },
    order_info: { is_passed_pre_task: true },
    data: {
      task_name: '夏季薄款T恤',
      task_mode: 'keyword',
      task_type: 'tb',
      terminal: 'mobile',
      keywords: '纯棉T恤,短袖男',
      info_category: '男装',
      info_title: '纯棉',
      info_price_range: '30-50',
      info_position: '浙江杭州',
      main_img: 'https://img/main.png',
      shop_child_info: { shop_name: '优衣小铺' },
      question_infos: [{ image: 'q1.png', answer: '纯棉' }],
      ...data,
    },
    ...overrides,
  }
}

/**
 * Narrows a step to its four slot fields, so rows can compare whole slots exactly. A missing step
 * or a step without data gives undefined, which fails the comparison instead of throwing.
 */
const slots = (view: ReturnType<typeof viewValuesOf>['taskOne']) => view?.data?.map(({ title, key, src, modelSrc }) => ({ title, key, src, modelSrc }))

describe('the view values of the detail', () => {
  it.each([
    {
      case: 'no child records: only the pre-task',
      reply: detail(),
      check: (v: ReturnType<typeof viewValuesOf>) => {
        // The default reply carries no task_one to task_four, so the four child steps must stay
        // unset.
        expect([v.taskOne, v.taskTwo, v.taskThree, v.taskFour]).toEqual([undefined, undefined, undefined, undefined])
        // Mode 'keyword' selects type 1: the search fields land in first, and the main image with
        // the shop name in second.
        expect(v.taskFlow).toEqual({
          counts: 0.5,
          type: 1,
          first: { area: 'tb', keyWord: '纯棉T恤,短袖男', info: { category: '男装', title: '纯棉', price: '30-50', position: '浙江杭州' }, terminal: 'mobile' },
          second: { img: 'https://img/main.png', keyWord: '优衣小铺' },
          flag: true,
          list: [{ img: 'q1.png', answer: '纯棉' }],
        })
      },
    },
    {
      case: 'no order_info: the pre-task is open',
      reply: detail({ order_info: undefined }, { task_mode: 'tao', tao_word: '￥AbC123￥' }),
      check: (v: ReturnType<typeof viewValuesOf>) => {
        // A missing order_info counts as not passed, so flag is false rather than undefined. Mode
        // 'tao' gives type 2, whose code is read from tao_word.
        expect(v.taskFlow).toMatchObject({ flag: false, type: 2, first: { code: '￥AbC123￥' }, second: {} })
      },
    },
    {
      case: 'an unknown mode and an empty reply leave the type unset',
      reply: {},
      check: (v: ReturnType<typeof viewValuesOf>) => {
        // toEqual treats a key set to undefined like an absent one. What this pins down is that
        // first, second and list are still there as empty values and that flag is a real boolean.
        expect(v.taskFlow).toEqual({ counts: undefined, type: undefined, first: {}, second: {}, flag: false, list: [] })
      },
    },
    {
      case: 'only guess: one slot with the same example on both platforms',
      reply: detail(
        {
          view_able_info: { demand_desc: { guess: 1 } },
          task_one: { id: 11, amount: 2, task_status: 'fail_1', task_status_desc: '第一次被驳回', answer_info_with_domain: [{ guess_image: 'old.png' }, { guess_image: 'new.png' }] },
        },
        { task_type: 'jd' },
      ),
      check: (v: ReturnType<typeof viewValuesOf>) => {
        // Of the two submissions the last one, new.png, fills the slot. The task type is 'jd'
        // here, yet the example picture equals the one expected for 'tb' in the next case.
        expect(slots(v.taskOne)).toEqual([{ title: '猜你喜欢的照片', key: 'guess_image', src: 'new.png', modelSrc: './static/img/ExaTguesslike.png' }])
        expect(v.taskOne).toMatchObject({ counts: 2, id: 11, title: '夏季薄款T恤', status: 'fail_1', statusDesc: '第一次被驳回' })
        expect(v.taskOne?.tips.map((badge) => badge.kind)).toEqual(['guess'])
      },
    },
    {
      case: 'all three kinds in the fixed order, examples by platform, no submission yet',
      reply: detail({
        view_able_info: { demand_desc: { guess: 1, collect: 1, add: 1 } },
        task_one: { id: 11, amount: 2, task_status: 'default', answer_info_with_domain: [] },
      }),
      check: (v: ReturnType<typeof viewValuesOf>) => {
        // demand_desc names guess first, but the slots come out as cart, collection, guess, so the
        // order of the reply's keys has no influence. An empty submission list leaves each src as
        // ''.
        expect(slots(v.taskOne)).toEqual([
          { title: '购物车的照片', key: 'in_cart_image', src: '', modelSrc: './static/img/ExaTshopcar.png' },
          { title: '商品收藏的照片', key: 'in_collect_image', src: '', modelSrc: './static/img/ExaTcollection-tb.png' },
          { title: '猜你喜欢的照片', key: 'guess_image', src: '', modelSrc: './static/img/ExaTguesslike.png' },
        ])
        // The badges have to run in the same order as the slots below them.
        expect(v.taskOne?.tips.map((badge) => badge.caption)).toEqual(['加', '收', '猜'])
      },
    },
    {
      case: 'a random competitor step with fewer answers than keywords',
      reply: detail(
        { task_three: { id: 13, amount: 3, task_status: 'wait_check', answer_info_with_domain: [{ answer_image: 'a.png' }, { answer_image: 'b.png' }] } },
        {
          competitor_product_type: 'random',
          competitor_product_infos: [{ id: 7, keyword: '短袖' }, { id: 8, keyword: '纯棉' }, { id: 9, keyword: '宽松' }],
        },
      ),
      check: (v: ReturnType<typeof viewValuesOf>) => {
        expect(v.taskThree).toMatchObject({ type: 'random', style: 3, id: 13, status: 'wait_check', title: '夏季薄款T恤' })
        // Answers belong to keywords by position: two answers for three keywords leave the third
        // src empty. The numeric id 7 becomes the string key '7'.
        expect(v.taskThree?.data).toEqual([
          { title: '第1关键词  短袖', key: '7', src: 'a.png', modelSrc: '' },
          { title: '第2关键词  纯棉', key: '8', src: 'b.png', modelSrc: '' },
          { title: '第3关键词  宽松', key: '9', src: '', modelSrc: '' },
        ])
      },
    },
    {
      case: 'a special competitor step, the product step and the purchase step',
      reply: detail(
        {
          task_two: { id: 12, amount: 1, task_status: 'default' },
          task_three: { id: 13, amount: 3, task_status: 'default' },
          task_four: { id: 14, amount: 4, task_status: 'wait_shop_check', answer_info_with_domain: { order_number: '2024001', order_image: 'buy.png' } },
        },
        {
          self_product_infos: [{ id: 1, image: 's.png', answer: '加厚', name: '卫衣' }],
          competitor_product_type: 'special',
          competitor_product_infos: [{ id: 2, image: 'c.png', answer: '速干', keyword: '运动T恤' }],
        },
      ),
      check: (v: ReturnType<typeof viewValuesOf>) => {
        // An own product is named by its name field, whereas the competitor product below takes
        // its name from keyword.
        expect(v.taskTwo?.list).toEqual([{ id: 1, img: 's.png', answer: '加厚', name: '卫衣', confirm: undefined, type: undefined }])
        expect(v.taskTwo?.tips.map((badge) => badge.kind)).toEqual(['self'])
        expect(v.taskThree?.list).toEqual([{ id: 2, img: 'c.png', answer: '速干', name: '运动T恤', confirm: undefined, type: undefined }])
        // A special step offers a question list and no screenshot slots, so data must be absent,
        // not an empty array.
        expect(v.taskThree?.data).toBeUndefined()
        // The purchase answer arrives as one object, unlike the lists of the other steps.
        expect(v.taskFour).toMatchObject({ counts: 4, id: 14, status: 'wait_shop_check', list: { order_number: '2024001', order_image: 'buy.png' } })
        expect(v.taskFour?.tips.map((badge) => badge.kind)).toEqual(['discount'])
      },
    },
  ])('$case', ({ reply, check }) => check(viewValuesOf(reply)))
})
