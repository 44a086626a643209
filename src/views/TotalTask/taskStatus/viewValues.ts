/*
 * Turns one flow task reply into plain values for the step sections. `viewValuesOf` is the entry:
 * it builds the pre-task part through `taskFlowOf`, then adds an entry for each of the four steps
 * the reply carries. Fields of uncertain shape pass through small guards first, so a missing list
 * or answer ends up as an empty value and not as an error. Nothing is kept between calls, so each
 * result depends on its reply alone.
 */
import type { CompetitorProductInfo, FlowTaskChild, FlowTaskDetail, ProductInfo, SelfProductInfo } from '@/store/totalTask'
import { badgesFor } from '@/shared/demandKinds'
import type { QuestionEntry, ScreenshotSlot, StepView } from '@/widgets/steps/types'

// The values the detail derives from its reply for each step section, again for every reply.

/** The pre-task's search: keywords and hints (type 1), or a Taobao code (type 2). */
export interface TaskFlowView {
  counts?: number | string
  type?: 1 | 2
  first: {
    area?: string
    keyWord?: string
    info?: { category?: string; title?: string; price?: string; position?: string }
    terminal?: string
    code?: string
  }
  second: { img?: string; keyWord?: string }
  flag: boolean
  list: QuestionEntry[]
}

export interface PurchaseAnswer {
  order_number?: string
  order_image?: string
}

/** The purchase step's `list` is the one earlier submission. */
export interface TaskFourView extends Omit<StepView, 'list'> {
  list: PurchaseAnswer
}

/**
 * A step the reply lacks leaves its key unset, so check for the key before drawing a section;
 * `taskFlow` is there for every reply.
 */
export interface ViewValues {
  taskFlow: TaskFlowView
  taskOne?: StepView
  taskTwo?: StepView
  taskThree?: StepView
  taskFour?: TaskFourView
}

/**
 * Only the outer array is checked. The entries are cast to `T` unchecked, so a field read from
 * them can still be missing.
 */
const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
/**
 * Arrays are turned away too, so an answer sent as `[]` reads as a record without fields.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
/**
 * A number is not converted: 123 gives an empty string, just as null does.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The order here is the order of the screenshots on the page. `key` names both the slot and the
 * field of the submission that holds its picture, and `kind` must match a badge kind or the slot
 * is filtered out.
 */
const SCREENSHOT_SLOTS = [
  { kind: 'add', title: '购物车的照片', key: 'in_cart_image', tb: './static/img/ExaTshopcar.png', other: './static/img/ExaJdshopcar.png' },
  { kind: 'collect', title: '商品收藏的照片', key: 'in_collect_image', tb: './static/img/ExaTcollection-tb.png', other: './static/img/ExaJcollection-jd.png' },
  { kind: 'guess', title: '猜你喜欢的照片', key: 'guess_image', tb: './static/img/ExaTguesslike.png', other: './static/img/ExaTguesslike.png' },
] as const

/**
 * A null image becomes undefined, the only absent value the entry's `img` is given here.
 */
const question = (info: ProductInfo, name?: string): QuestionEntry => ({
  id: info.id, img: info.image ?? undefined, answer: info.answer, name, confirm: undefined, type: undefined,
})

function childFields(child: FlowTaskChild) {
  return { counts: child.amount, id: child.id, status: child.task_status, statusDesc: child.task_status_desc }
}

export function taskFlowOf(detail: FlowTaskDetail): TaskFlowView {
  const data = detail.data ?? {}
  const mode = data.task_mode
  // Keyword and guess modes share type 1. Any other mode leaves the type undefined, and then
  // `first` and `second` both stay empty.
  const type = mode === 'keyword' || mode === 'guess' ? 1 : mode === 'tao' ? 2 : undefined
  const view: TaskFlowView = {
    counts: detail.pre_amount,
    type,
    first: {},
    second: {},
    flag: detail.order_info?.is_passed_pre_task === true,
    list: asArray<{ image?: string; answer?: string }>(data.question_infos).map((entry) => ({ img: entry.image, answer: entry.answer })),
  }
  if (type === 1) {
    view.first = {
      area: data.task_type,
      keyWord: data.keywords,
      info: { category: data.info_category, title: data.info_title, price: data.info_price_range, position: data.info_position },
      terminal: data.terminal,
    }
    view.second = { img: data.main_img ?? undefined, keyWord: data.shop_child_info?.shop_name }
  } else if (type === 2) {
    view.first = { code: data.tao_word ?? undefined }
  }
  return view
}

export function viewValuesOf(detail: FlowTaskDetail): ViewValues {
  const data = detail.data ?? {}
  const demand = detail.view_able_info?.demand_desc
  const values: ViewValues = { taskFlow: taskFlowOf(detail) }

  if (detail.task_one) {
    const submissions = asArray<Record<string, unknown>>(detail.task_one.answer_info_with_domain)
    // The last submission counts as the current one. With no submissions the index is -1, which
    // yields undefined, then an empty record, so each `src` becomes an empty string.
    const latest = asRecord(submissions[submissions.length - 1])
    // Only slots whose badge the demand asks for survive the filter below: a demand yielding just
    // the collect badge leaves one slot.
    const present = new Set(badgesFor(demand, ['add', 'collect', 'guess']).map((badge) => badge.kind))
    values.taskOne = {
      ...childFields(detail.task_one),
      title: data.task_name,
      imgs: submissions,
      tips: badgesFor(demand, ['add', 'collect', 'guess']),
      data: SCREENSHOT_SLOTS.filter((slot) => present.has(slot.kind)).map(
        (slot): ScreenshotSlot => ({
          title: slot.title,
          key: slot.key,
          src: text(latest[slot.key]),
          modelSrc: data.task_type === 'tb' ? slot.tb : slot.other,
        }),
      ),
    }
  }

  if (detail.task_two) {
    values.taskTwo = {
      counts: detail.task_two.amount,
      status: detail.task_two.task_status,
      statusDesc: detail.task_two.task_status_desc,
      id: detail.task_two.id,
      tips: badgesFor(demand, ['self']),
      list: asArray<SelfProductInfo>(data.self_product_infos).map((info) => question(info, info.name)),
    }
  }

  if (detail.task_three) {
    const infos = asArray<CompetitorProductInfo>(data.competitor_product_infos)
    const type = data.competitor_product_type ?? undefined
    const base: StepView = { ...childFields(detail.task_three), title: data.task_name, type, tips: badgesFor(demand, ['competitor']) }
    // The special type is answered as questions in `list`; any other type, an absent one included,
    // is answered with screenshots in `data`.
    if (type === 'special') {
      values.taskThree = { ...base, list: infos.map((info) => question(info, info.keyword)) }
    } else {
      // Answers pair with products by position, not by id. With three products and one answer, the
      // first slot gets its picture and the other two get an empty `src`.
      const answers = asArray<unknown>(detail.task_three.answer_info_with_domain)
      values.taskThree = {
        ...base,
        style: 3,
        data: infos.map((info, index): ScreenshotSlot => ({
          title: `第${index + 1}关键词  ${info.keyword ?? ''}`,
          key: String(info.id ?? ''),
          src: text(asRecord(answers[index]).answer_image),
          modelSrc: '',
        })),
      }
    }
  }

  if (detail.task_four) {
    // Here the answer is a single record, unlike the list of submissions in step one; an array
    // would give two empty strings.
    const answer = asRecord(detail.task_four.answer_info_with_domain)
    values.taskFour = {
      ...childFields(detail.task_four),
      title: data.task_name,
      tips: badgesFor(demand, ['discount']),
      list: { order_number: text(answer.order_number), order_image: text(answer.order_image) },
    }
  }
  return values
}
