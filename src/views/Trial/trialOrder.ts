import { computed, watch } from 'vue'
import { useRoute } from 'vue-router'
import { showToast } from '@/shared/helpers'
import { demandKeys, useTrialStore, type TrialOrderData, type TrialTaskDetail } from '@/store/trial'

// What the order screens of a trial share: the route's trial id, the store's detail record loaded
// for it on opening, and the rule that nothing is shown or sent while that record is another
// trial's (a late reply, or the record of the trial opened before).

/** Where the user goes after the pre-task: the demand photos when the trial asks for any, else the draw or the purchase. */
export function nextAfterPreTask(detail: TrialTaskDetail): 'trialTaskOne' | 'mine' | 'trialShop' {
  if (demandKeys(detail.demand_desc).length > 0) return 'trialTaskOne'
  return nextAfterPhotos(detail)
}

/** Where the user goes after the demand photos: a lottery trial waits for the draw, a guaranteed one goes to the purchase. */
export function nextAfterPhotos(detail: TrialTaskDetail): 'mine' | 'trialShop' {
  return detail.task_type === 'boutique' ? 'mine' : 'trialShop'
}

export function useTrialOrder(routeName: string) {
  const store = useTrialStore()
  const route = useRoute()
  const id = computed(() => String(route.query.id ?? ''))
  const detail = computed(() => store.getTrialDetail)
  const shown = computed(() => store.holdsDetail(id.value))
  const order = computed<TrialOrderData>(() => detail.value.order_info?.data ?? {})

  const load = () => void store.getTaskDetail(id.value)
  watch(id, (next, previous) => {
    if (next !== previous && route.name === routeName) load()
  })
  load()

  /** Why nothing may go out now (the record shown is not this trial's), or undefined: a form's check. */
  function loadingProblem(): string | undefined {
    return shown.value ? undefined : '任务加载中，请稍候'
  }

  /** Whether an action may go out now; says why not when the record shown is not this trial's. */
  function ready(): boolean {
    const problem = loadingProblem()
    if (problem) showToast(problem)
    return problem === undefined
  }

  return { store, id, detail, shown, order, load, ready, loadingProblem }
}
