import { computed, ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { Reply } from '@console/api/reply'

/**
 * One record of a detail page, by the `:id` of its address: loaded when the address names it and
 * again on `reload`; only the latest answer lands. `missing` once the server refused it.
 */
export function useRecord<T>(load: (id: number) => Promise<Reply<T>>) {
  const route = useRoute()
  const id = computed(() => Number(route.params.id))
  const record = ref(null) as Ref<T | null>
  const loading = ref(true)
  const missing = ref(false)
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    const reply = await load(id.value)
    if (mine !== latest) return
    loading.value = false
    record.value = reply.ok ? reply.value : null
    missing.value = !reply.ok
  }
  watch(id, reload, { immediate: true })

  return { id, record, loading, missing, reload }
}
