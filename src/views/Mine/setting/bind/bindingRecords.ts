// Where each binding form's record comes from. Taobao and JD declarations are fields of the user
// record in own mode (edits go straight into it) and the reviewed user's fields in review mode;
// WeChat and real-name declarations are records of their own that the screen loads and holds.
import { computed, reactive, ref } from 'vue'
import { useRoute } from 'vue-router'
import { isOk, type Reply } from '@/api/types'
import { useRootStore } from '@/store'
import { useMineStore } from '@/store/mine'
import { statusOfState, type BindingRecord } from './bindingForm'

const isReview = (name: unknown) => String(name).startsWith('check_')

/** The record id of a review route; ids in a JSON body go out as numbers, as the server reads them. */
function routeId(value: unknown): string | number {
  const text = String(value ?? '')
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : text
}

export function useAccountRecord(kind: 'tb' | 'jd') {
  const route = useRoute()
  const root = useRootStore()
  const mine = useMineStore()
  const review = isReview(route.name)
  const reviewedId = routeId(route.params.id)
  const stateField = `${kind}_state`

  // Until the reviewed record arrives the form shows empty values.
  const reviewed = reactive<BindingRecord>({})
  if (review) {
    void mine.getJdAndTb({ user_id: reviewedId, type: kind }).then((reply) => {
      if (isOk(reply)) Object.assign(reviewed, reply.content ?? {})
    })
  }

  // The body needs the constant lists; when start-up did not get them, ask again here.
  const ready = computed(() => (mine.constant.registrationRangeMap?.length ?? 0) > 0)
  if (!ready.value) void mine.getConstant()

  const record = (): BindingRecord => (review ? reviewed : (root.userInfo as BindingRecord))
  return {
    record,
    ready,
    status: () => statusOfState(record()[stateField]),
    modify: () => {
      record()[stateField] = 'update'
    },
    submitted: () => root.setUserInfo({ [`${kind}_state_desc`]: '审核中' }),
    decide: (pass: boolean) => mine.handleJdAndTb({ user_id: reviewedId, type: kind, state: pass ? 'success' : 'fail' }),
  }
}

/** A declaration of its own: the empty record with status 0 until the load replaces it. */
export function useDeclarationRecord<T extends BindingRecord & { status: number }>(
  empty: () => T,
  load: { own: () => Promise<Reply<T>>; byId: (id: string | number) => Promise<Reply<T>> },
) {
  const route = useRoute()
  const review = isReview(route.name)
  const recordId = routeId(route.params.id)
  const record = reactive(empty()) as BindingRecord & { status: number }
  void (review ? load.byId(recordId) : load.own()).then((reply) => {
    if (isOk(reply)) Object.assign(record, reply.data ?? {})
  })
  return {
    recordId,
    record: () => record,
    status: () => statusOfState(record.status),
    modify: () => {
      record.status = 4
    },
  }
}

/** True once `operation` has succeeded (the WeChat form's constants). */
export function completed(operation: () => Promise<Reply<unknown, unknown>>) {
  const done = ref(false)
  void operation().then((reply) => {
    done.value = isOk(reply)
  })
  return done
}
