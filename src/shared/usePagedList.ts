// The one way a screen pages through a store operation with Vant's `List`.
//
//   const pager = usePagedList({ load: (page) => store.getThings({ page }) })
//   void pager.load()   // the first page, when the screen is created
//   <PagedList v-slot="{ items }" :list="pager" empty-text="暂无记录"> …the rows… </PagedList>
//
// The list widget (`src/widgets/PagedList.vue`) draws Vant's `List` over this state, with the retry
// line and the empty state.
//
// Public API:
// - `usePagedList(options)` → `{ items, loading, finished, error, page, load, reset }`;
//   `loading` and `error` are writable refs for the list's v-models, the rest are read-only.
// - options: `load(page)` asks for one page (1 for the first); `end` ('lastPage' by default,
//   'currentPage', 'short' or 'empty') is the list's own end rule; `pageSize` for 'short' when the reply has no
//   `meta.per_page`; `merge` folds a page into what is shown (`appendPage` by default, or
//   `replaceOnFirstPage`); `read` maps a reply of another shape onto `{ ok, items, meta }`.
// - `PAGE_RETRY_TEXT`, the retry line every list shows on a failed page.
//
// Rules it keeps for every list:
// - one page request in flight: `load()` while one is outstanding does nothing;
// - a refused or failed page (any `result` other than 200, or no `result` at all) sets `error`,
//   clears the busy mark and keeps the page, so tapping the retry line asks for the same page;
//   the page operation must therefore complete with its failure (it may show its toast first);
// - the list ends by its end rule, and under every rule when `meta.last_page` is below the page
//   asked for; under 'lastPage' a reply without `meta.last_page` ends it too; 'currentPage' goes on
//   only while the reply's own `meta.current_page` is below its `meta.last_page`;
// - `reset()` starts again from page 1 for a new tab, status or path parameter, and drops every
//   reply to a request made before it, so a late reply never lands in the tab now shown;
// - the state lives in the screen, so a kept-alive screen keeps its list across visits.
import { computed, readonly, ref, shallowRef, type Ref } from 'vue'

/** The retry line under a failed page. */
export const PAGE_RETRY_TEXT = '加载失败，点击重新加载'

/** The paging block of a reply, as far as paging reads it. */
export interface PagingMeta {
  current_page?: number
  last_page?: number
  per_page?: number
}

/** A paged reply in the usual shape: items in `data`, paging in `meta`; success is `result` 200. */
export interface PageReply<T> {
  result?: number
  message?: string
  data?: T[] | null
  meta?: PagingMeta | null
}

/** One page as the list sees it. */
export interface ReadPage<T> {
  ok: boolean
  items: T[]
  meta?: PagingMeta | null
}

export type EndRule = 'lastPage' | 'currentPage' | 'short' | 'empty'
export type MergePage<T> = (shown: T[], page: T[], pageNumber: number) => T[]

/** Each page is added after the ones shown. */
export const appendPage = <T>(shown: T[], page: T[]): T[] => [...shown, ...page]

/**
 * Page 1 replaces what is shown and later pages are appended; with it `reset()` keeps the old rows
 * on screen until the new first page has arrived.
 */
export const replaceOnFirstPage = <T>(shown: T[], page: T[], pageNumber: number): T[] =>
  pageNumber === 1 ? [...page] : [...shown, ...page]

/** The item type of a reply in the usual shape. */
export type ItemOf<R> = R extends { data?: infer D } ? (D extends Array<infer T> ? T : never) : never

export interface PagedListOptions<T, R> {
  load: (page: number) => Promise<R>
  end?: EndRule
  pageSize?: number
  merge?: MergePage<T>
  read?: (reply: R) => ReadPage<T>
}

function readUsual<T>(reply: unknown): ReadPage<T> {
  const usual = (reply ?? {}) as PageReply<T>
  return { ok: usual.result === 200, items: Array.isArray(usual.data) ? usual.data : [], meta: usual.meta }
}

function isLastPage<T>(asked: number, page: ReadPage<T>, rule: EndRule, pageSize: number | undefined): boolean {
  const last = page.meta?.last_page
  if (typeof last === 'number' && last < asked) return true
  switch (rule) {
    case 'lastPage':
      return typeof last !== 'number' || last <= asked
    case 'currentPage': {
      const current = page.meta?.current_page
      return !(typeof current === 'number' && typeof last === 'number' && current < last)
    }
    case 'short': {
      const size = page.meta?.per_page ?? pageSize
      return page.items.length === 0 || (typeof size === 'number' && page.items.length < size)
    }
    case 'empty':
      return page.items.length === 0
  }
}

/** A list's paging state as the list widget reads it: what `usePagedList` returns, or its pieces. */
export interface PagedList<T> {
  items: Readonly<Ref<T[]>>
  /** Written by the list while it asks for a page. */
  loading: Ref<boolean>
  finished: Readonly<Ref<boolean>>
  /** Cleared by the list when its retry line is tapped. */
  error: Ref<boolean>
  load: () => Promise<void>
}

export function usePagedList<R, T = ItemOf<R>>(options: PagedListOptions<T, R>) {
  const rule = options.end ?? 'lastPage'
  const merge: MergePage<T> = options.merge ?? appendPage
  const read = options.read ?? readUsual<T>

  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const page = ref(1)
  // Replies carry the generation they were asked in; `reset()` moves on to the next one.
  let generation = 0
  let inFlight = false

  async function load(): Promise<void> {
    if (inFlight || finished.value) {
      // Vant raises its loading mark before asking; with nothing to ask for it is lowered again.
      if (!inFlight) loading.value = false
      return
    }
    const asked = page.value
    const mine = generation
    inFlight = true
    loading.value = true
    error.value = false
    let reply: ReadPage<T>
    try {
      reply = read(await options.load(asked))
    } catch {
      reply = { ok: false, items: [] }
    }
    if (mine !== generation) return
    inFlight = false
    loading.value = false
    if (!reply.ok) {
      error.value = true
      return
    }
    items.value = merge(items.value, reply.items, asked)
    if (isLastPage(asked, reply, rule, options.pageSize)) finished.value = true
    else page.value = asked + 1
  }

  /** Starts again from page 1; replies to earlier requests are dropped. */
  function reset(): void {
    generation += 1
    inFlight = false
    loading.value = false
    finished.value = false
    error.value = false
    page.value = 1
    if (merge !== replaceOnFirstPage) items.value = []
  }

  return {
    /** The rows shown, in page order. */
    items: computed(() => items.value),
    loading,
    finished: readonly(finished),
    error,
    /** The page the next request asks for. */
    page: readonly(page),
    load,
    reset,
  }
}
