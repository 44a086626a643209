import { ElMessage } from 'element-plus'
import { computed, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Reply } from '@console/api/reply'
import { waited } from './format'

/** What every queue item's detail carries for this pattern: the decisions open now and the claim on it. */
interface ClaimedItem {
  id: number
  decisions: string[]
  claim: { mine: boolean; holder: { name: string }; expires_at: number } | null
}

export interface QueueItemOptions<Item extends ClaimedItem> {
  /** Reads the item (and claims it). */
  read: (id: number) => Promise<Reply<Item>>
  /** Lets go of the claim. */
  release: (id: number) => Promise<unknown>
  /** Makes a decision. */
  decide: (id: number, decision: string, reason?: string) => Promise<Reply<void>>
  /** The queue's list, where the page goes back to. */
  listPath: string
}

/**
 * The one pattern of a queue item's page: the item of the address read (and so claimed), the
 * claim said in words, the decisions closed while another reviewer holds it, a decision that
 * goes back to the list, and the claim let go when the page is left undecided.
 */
export function useQueueItem<Item extends ClaimedItem>(options: QueueItemOptions<Item>) {
  const route = useRoute()
  const router = useRouter()
  const item = ref(null) as Ref<Item | null>
  const loading = ref(true)
  const missing = ref(false)
  const busy = ref(false)

  const id = computed(() => Number(route.params.id))
  const heldByOther = computed(() => item.value?.claim !== null && item.value?.claim?.mine === false)
  const open = computed(() => (item.value?.decisions.length ?? 0) > 0 && !heldByOther.value)

  async function load(): Promise<void> {
    loading.value = true
    const reply = await options.read(id.value)
    loading.value = false
    item.value = reply.ok ? reply.value : null
    missing.value = !reply.ok
  }

  watch(id, load, { immediate: true })

  // Leaving an undecided item lets the next reviewer have it at once.
  onBeforeUnmount(() => {
    if (item.value?.claim?.mine && item.value.decisions.length > 0) void options.release(item.value.id)
  })

  function backToQueue(): void {
    const back = window.history.state?.back as string | undefined
    if (back && back.startsWith(options.listPath)) router.back()
    else void router.push(options.listPath)
  }

  async function decide(decision: string, reason?: string): Promise<void> {
    busy.value = true
    const reply = await options.decide(id.value, decision, reason)
    busy.value = false
    if (!reply.ok) return void load()
    ElMessage.success(reply.message)
    if (item.value) item.value = { ...item.value, decisions: [], claim: null }
    backToQueue()
  }

  const claimText = computed(() => {
    const claim = item.value?.claim
    if (!claim) return ''
    const left = Math.max(0, claim.expires_at - Date.now())
    return claim.mine ? `您已认领此条，${waited(left)}内其他审核员无法处理` : `该条正由 ${claim.holder.name} 处理中，${waited(left)}后释放`
  })

  return reactive({ item, loading, missing, busy, open, claimText, backToQueue, decide })
}
