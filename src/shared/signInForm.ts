import { useRouter } from 'vue-router'
import { useRootStore } from '@/store'
import type { SignInContent } from '@/store/types'

/** A form field as the checks see it: the label its toast names and the text typed so far. */
export type LabelledValue = readonly [label: string, value: string]

/**
 * The label of the first empty field, in the order given, or undefined when all are filled.
 * The sign-in forms report it as "请输入" followed by the label.
 */
export function firstMissingLabel(fields: ReadonlyArray<LabelledValue>): string | undefined {
  return fields.find(([, value]) => value === '')?.[0]
}

/** The text of a missing-field toast on the sign-in forms. */
export function missingFieldText(label: string): string {
  return `请输入${label}`
}

/** Stores a successful sign-in reply and opens the home screen. */
export function useSignInFinish(): (content: SignInContent | undefined) => Promise<void> {
  const root = useRootStore()
  const router = useRouter()
  return async (content) => {
    root.completeSignIn(content)
    await router.push({ name: 'home' })
  }
}
