import { reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryValue } from 'vue-router'
import type { Page, Query, Reply } from '@console/api/reply'

export interface TablePageOptions<Row, Filters extends Record<string, string>> {
  /** One page from the server: the page, its size, the order and the filters, as the address has them. */
  load: (query: Query) => Promise<Reply<Page<Row>>>
  /** The filters and their empty values; each is kept in the address under its own name. */
  filters: Filters
  perPage?: number
  /** The list's own order when the address names none. */
  order?: 'asc' | 'desc'
  /** Query fields of the address that are not filters but go to the server as they are (a sort column). */
  extra?: readonly string[]
}

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined
const text = (value: QueryValue) => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''))
const positive = (value: QueryValue, fallback: number) => {
  const n = Number(text(value))
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/**
 * The one pattern of a console list: paging, order and filters live in the address, so a reload
 * or a shared link shows the same page; the server pages, sorts and filters; only the latest
 * request's answer lands; `loading` and `failed` give the table its states.
 */
export function useTablePage<Row, Filters extends Record<string, string>>(options: TablePageOptions<Row, Filters>) {
  const route = useRoute()
  const router = useRouter()
  const perPageDefault = options.perPage ?? 20
  const defaultOrder = options.order ?? 'asc'

  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  const failed = ref(false)
  const page = ref(1)
  const perPage = ref(perPageDefault)
  const order = ref<'asc' | 'desc'>(defaultOrder)
  /** The filter form, edited freely; it reaches the address on `search`. */
  const form = reactive({ ...options.filters }) as Filters
  const applied = reactive({ ...options.filters }) as Filters

  let latest = 0

  function fromAddress(query: LocationQuery): void {
    page.value = positive(query.page, 1)
    perPage.value = positive(query.per_page, perPageDefault)
    order.value = text(query.order) === 'desc' ? 'desc' : text(query.order) === 'asc' ? 'asc' : defaultOrder
    for (const key of Object.keys(options.filters) as (keyof Filters)[]) {
      const value = text(query[key as string]) as Filters[keyof Filters]
      applied[key] = value
      form[key] = value
    }
  }

  function serverQuery(): Query {
    const query: Query = { page: page.value, per_page: perPage.value, order: order.value, ...applied }
    for (const key of options.extra ?? []) query[key] = text(route.query[key]) || undefined
    return query
  }

  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    const reply = await options.load(serverQuery())
    if (mine !== latest) return
    loading.value = false
    failed.value = !reply.ok
    if (reply.ok) {
      rows.value = reply.value.rows
      total.value = reply.value.total
    }
  }

  /** The address for a change: only what differs from the defaults is written. */
  function go(change: { page?: number; perPage?: number; order?: 'asc' | 'desc'; filters?: Partial<Filters>; extra?: Query }): void {
    const next = { ...applied, ...(change.filters ?? {}) }
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries(next)) if (value) query[key] = value
    for (const key of options.extra ?? []) {
      const value = change.extra && key in change.extra ? change.extra[key] : text(route.query[key])
      if (value !== undefined && value !== null && value !== '') query[key] = String(value)
    }
    const nextPage = change.page ?? page.value
    const nextPer = change.perPage ?? perPage.value
    const nextOrder = change.order ?? order.value
    if (nextPage !== 1) query.page = String(nextPage)
    if (nextPer !== perPageDefault) query.per_page = String(nextPer)
    if (nextOrder !== defaultOrder) query.order = nextOrder
    void router.replace({ query })
  }

  const search = () => go({ page: 1, filters: { ...form } })
  const reset = () => go({ page: 1, filters: { ...options.filters }, order: defaultOrder })
  const toPage = (next: number) => go({ page: next })
  const toSize = (next: number) => go({ page: 1, perPage: next })
  const toOrder = (next: 'asc' | 'desc' | null, extra?: Query) => go({ page: 1, order: next ?? defaultOrder, extra })

  watch(
    () => route.query,
    (query) => {
      fromAddress(query)
      void load()
    },
    { immediate: true },
  )

  // One reactive object, so that a page and the table frame read plain values.
  return reactive({ rows, total, loading, failed, page, perPage, order, form, applied, search, reset, toPage, toSize, toOrder, reload: load })
}

export type TablePageState = ReturnType<typeof useTablePage>
