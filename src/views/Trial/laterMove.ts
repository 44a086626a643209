import { onBeforeUnmount } from 'vue'
import { useRouter, type RouteLocationRaw } from 'vue-router'

/** How long a trial screen lets its success toast be read before it moves on. */
export const MOVE_DELAY = 1000

/**
 * Moves to another screen a second after a successful step, as a new history entry. A screen that
 * the user has already left by then does not move him again.
 */
export function useLaterMove() {
  const router = useRouter()
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))
  return (to: RouteLocationRaw): void => {
    clearTimeout(timer)
    timer = setTimeout(() => void router.push(to), MOVE_DELAY)
  }
}
