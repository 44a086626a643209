/*
 * Replays tables of steps against `usePagedList` and compares the state left after the last one. A
 * case's load, reset and answer steps run in order; the page operation is a fake whose promises
 * stay pending until an answer step settles them, so a case decides when and in which order
 * replies arrive. That makes stale replies, ignored loads and unanswered requests reproducible
 * without timers or a network.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { replaceOnFirstPage, usePagedList, type EndRule, type PageReply } from './usePagedList'

type Row = { id: number }
/**
 * An 'answer' with 'reject' makes the page promise reject and takes the catch path in `load()`; a
 * reply whose `result` is not 200 resolves and is refused by the reader instead. Both should end
 * in `error`.
 */
type Step =
  | ['load']
  | ['reset']
  /** Answers the request with this index (0 = the first one made). */
  | ['answer', number, PageReply<Row> | 'reject']

interface Case {
  name: string
  steps: Step[]
  end?: EndRule
  pageSize?: number
  /**
   * Passes `replaceOnFirstPage` itself, not a wrapper: `reset()` keeps the old rows only when the
   * merge function is that very reference.
   */
  replace?: boolean
  /** The page asked for by each request, in order. */
  asked: number[]
  rows: number[]
  finished: boolean
  error: boolean
  /**
   * True at the end only where a case leaves its latest request unanswered.
   */
  loading: boolean
}

/**
 * Builds a successful reply: `ok([1, 2], { last_page: 3 })` gives result 200 and two rows with ids
 * 1 and 2. Leaving `meta` out or passing undefined both give an empty object, so a reply with no
 * `meta` at all has to be written out.
 */
const ok = (ids: number[], meta: PageReply<Row>['meta'] = {}): PageReply<Row> => ({ result: 200, data: ids.map((id) => ({ id })), meta })

/**
 * Two traces show how to read the table. After load, reset, load both requests ask for page 1;
 * reply 0 belongs to generation 0 while the list is at 1, so it is dropped and only row 7 appears.
 * When page 2 is answered with `current_page` 1 and `last_page` 2, the current page rule goes on
 * because 1 < 2, while the last page rule ends because 2 <= 2.
 */
const cases: Case[] = [
  {
    name: 'pages arrive in order and the list ends on the last page',
    steps: [['load'], ['answer', 0, ok([1, 2], { last_page: 3 })], ['load'], ['answer', 1, ok([3], { last_page: 3 })], ['load'], ['answer', 2, ok([4], { last_page: 3 })]],
    asked: [1, 2, 3], rows: [1, 2, 3, 4], finished: true, error: false, loading: false,
  },
  {
    name: 'a refused page shows the retry line, keeps its page and is asked for again on retry',
    steps: [['load'], ['answer', 0, ok([1], { last_page: 2 })], ['load'], ['answer', 1, { result: 500, message: '服务器忙' }], ['load'], ['answer', 2, ok([2], { last_page: 2 })]],
    asked: [1, 2, 2], rows: [1, 2], finished: true, error: false, loading: false,
  },
  {
    name: 'a transport failure (no result) leaves the retry line and no busy mark',
    steps: [['load'], ['answer', 0, { message: 'Network Error' }]],
    asked: [1], rows: [], finished: false, error: true, loading: false,
  },
  {
    name: 'a page operation that fails outright counts as a failed page',
    steps: [['load'], ['answer', 0, 'reject']],
    asked: [1], rows: [], finished: false, error: true, loading: false,
  },
  {
    name: 'a page that never completes keeps the list busy and asks for nothing more',
    steps: [['load'], ['load'], ['load']],
    asked: [1], rows: [], finished: false, error: false, loading: true,
  },
  {
    name: 'no second request while one is in flight, then the next page',
    steps: [['load'], ['load'], ['answer', 0, ok([1], { last_page: 2 })], ['load']],
    asked: [1, 2], rows: [1], finished: false, error: false, loading: true,
  },
  {
    name: 'a reply arriving after reset() is dropped and the new first page is shown',
    steps: [['load'], ['reset'], ['load'], ['answer', 0, ok([1], { last_page: 1 })], ['answer', 1, ok([7], { last_page: 1 })]],
    asked: [1, 1], rows: [7], finished: true, error: false, loading: false,
  },
  {
    name: 'a stale failure after reset() sets no retry line',
    steps: [['load'], ['answer', 0, ok([1], { last_page: 5 })], ['load'], ['reset'], ['answer', 1, { result: 500 }]],
    asked: [1, 2], rows: [], finished: false, error: false, loading: false,
  },
  {
    name: 'last page rule: a reply without meta.last_page ends the list',
    steps: [['load'], ['answer', 0, { result: 200, data: [{ id: 1 }] }]],
    asked: [1], rows: [1], finished: true, error: false, loading: false,
  },
  {
    name: 'last page rule: meta.last_page below the page asked for ends the list',
    steps: [['load'], ['answer', 0, ok([1], { last_page: 4 })], ['load'], ['answer', 1, ok([], { last_page: 0 })]],
    asked: [1, 2], rows: [1], finished: true, error: false, loading: false,
  },
  {
    name: 'current page rule: goes on while meta.current_page is below meta.last_page, then ends',
    end: 'currentPage',
    steps: [['load'], ['answer', 0, ok([1], { current_page: 1, last_page: 2 })], ['load'], ['answer', 1, ok([2], { current_page: 2, last_page: 2 })]],
    asked: [1, 2], rows: [1, 2], finished: true, error: false, loading: false,
  },
  // The two rules part where the reply's own page is not the page asked for, or is missing.
  {
    name: 'current page rule: a reply naming a page behind last_page goes on although it answers the last page asked',
    end: 'currentPage',
    steps: [['load'], ['answer', 0, ok([1], { current_page: 1, last_page: 2 })], ['load'], ['answer', 1, ok([2], { current_page: 1, last_page: 2 })]],
    asked: [1, 2], rows: [1, 2], finished: false, error: false, loading: false,
  },
  {
    name: 'last page rule: the same replies end the list on the page asked',
    steps: [['load'], ['answer', 0, ok([1], { current_page: 1, last_page: 2 })], ['load'], ['answer', 1, ok([2], { current_page: 1, last_page: 2 })]],
    asked: [1, 2], rows: [1, 2], finished: true, error: false, loading: false,
  },
  {
    name: 'current page rule: a reply without meta.current_page ends the list where the last page rule goes on',
    end: 'currentPage',
    steps: [['load'], ['answer', 0, ok([1], { last_page: 3 })]],
    asked: [1], rows: [1], finished: true, error: false, loading: false,
  },
  {
    name: 'short page rule: a page shorter than meta.per_page ends the list',
    end: 'short',
    steps: [['load'], ['answer', 0, ok([1, 2], { per_page: 2 })], ['load'], ['answer', 1, ok([3], { per_page: 2 })]],
    asked: [1, 2], rows: [1, 2, 3], finished: true, error: false, loading: false,
  },
  {
    name: 'short page rule: the caller’s page size serves when the reply has none',
    end: 'short', pageSize: 3,
    steps: [['load'], ['answer', 0, ok([1, 2, 3])], ['load'], ['answer', 1, ok([4, 5])]],
    asked: [1, 2], rows: [1, 2, 3, 4, 5], finished: true, error: false, loading: false,
  },
  {
    name: 'short page rule: meta.last_page below the page asked for ends it too',
    end: 'short', pageSize: 1,
    steps: [['load'], ['answer', 0, ok([1], { last_page: 0 })]],
    asked: [1], rows: [1], finished: true, error: false, loading: false,
  },
  {
    name: 'empty page rule: full pages without paging go on, an empty page ends the list',
    end: 'empty',
    steps: [['load'], ['answer', 0, ok([1], undefined)], ['load'], ['answer', 1, { result: 200 }]],
    asked: [1, 2], rows: [1], finished: true, error: false, loading: false,
  },
  {
    name: 'replace on page 1: the old rows stay until the new first page has arrived',
    replace: true,
    steps: [['load'], ['answer', 0, ok([1], { last_page: 1 })], ['reset'], ['load']],
    asked: [1, 1], rows: [1], finished: false, error: false, loading: true,
  },
  {
    name: 'replace on page 1: the new first page replaces the old rows',
    replace: true,
    steps: [['load'], ['answer', 0, ok([1], { last_page: 2 })], ['reset'], ['load'], ['answer', 1, ok([5], { last_page: 2 })]],
    asked: [1, 1], rows: [5], finished: false, error: false, loading: false,
  },
]

describe('usePagedList', () => {
  it.each(cases)('$name', async (c) => {
    const asked: number[] = []
    // One settler per request, not per load step: a load ignored while another is in flight adds
    // none, so answer indexes count real requests.
    const answers: Array<(reply: PageReply<Row> | 'reject') => void> = []
    const list = usePagedList<PageReply<Row>>({
      end: c.end,
      pageSize: c.pageSize,
      merge: c.replace ? replaceOnFirstPage : undefined,
      load: (page) => {
        asked.push(page)
        return new Promise((resolve, reject) => {
          answers.push((reply) => (reply === 'reject' ? reject(new Error('not prepared')) : resolve(reply)))
        })
      },
    })
    for (const step of c.steps) {
      // Not awaited: an accepted load settles only after a later answer step, so waiting here
      // would hang the case.
      if (step[0] === 'load') void list.load()
      else if (step[0] === 'reset') list.reset()
      else answers[step[1]]!(step[2])
      // Lets `load()` finish handling the reply before the next step; otherwise a following load
      // could still find the request in flight and be ignored.
      await flushPromises()
    }
    // Shows the page kept on failure too: a refused page 2 that is retried gives [1, 2, 2].
    expect(asked).toEqual(c.asked)
    expect(list.items.value.map((row) => row.id)).toEqual(c.rows)
    // Only the final flags are compared; states between steps show up indirectly, through the
    // pages asked for.
    expect({ finished: list.finished.value, error: list.error.value, loading: list.loading.value }).toEqual({
      finished: c.finished, error: c.error, loading: c.loading,
    })
  })
})
