import { useRouter } from 'vue-router'
import { useRootStore } from '@/store'
import type { SignInContent } from '@/store/types'

/** Stores a successful sign-in reply and opens the home screen. */
export function useSignInFinish(): (content: SignInContent | undefined) => Promise<void> {
  const root = useRootStore()
  const router = useRouter()
  return async (content) => {
    root.completeSignIn(content)
    await router.push({ name: 'home' })
  }
}
