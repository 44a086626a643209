import { onActivated, watch } from 'vue'
import { useRoute } from 'vue-router'
import { usePagedList } from '@/shared/usePagedList'

/**
 * The pages of a kept-alive order list: every arrival at its route (a status tab, which replaces
 * the route, or the way back from an order) starts again at page 1, and a reply to a request made
 * before is dropped. `listed()` tells whether the route's parameters name a list at all.
 */
export function useRouteOrderPages<T>(routeName: string, load: (page: number) => Promise<unknown>, listed: () => boolean = () => true) {
  const route = useRoute()
  const pager = usePagedList<unknown, T>({ load })
  const loadIfListed = async (): Promise<void> => {
    if (listed()) await pager.load()
  }
  watch(
    () => route.fullPath,
    () => {
      if (route.name !== routeName) return
      pager.reset()
      void loadIfListed()
    },
    { immediate: true },
  )
  onActivated(() => {
    if (route.name === routeName && pager.items.value.length === 0) void loadIfListed()
  })
  return { ...pager, load: loadIfListed }
}
