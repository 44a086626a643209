import { ref, type Ref } from 'vue'
import { isOk } from '@/api/types'
import { useLoginStore } from '@/store/login'
import { privacyPolicy } from './privacy'
import { TERMS, type Terms } from './terms'

/** Named in the legal texts until the server's answer arrives, or when it cannot be had. */
export const DEFAULT_OPERATOR = 'Lumeno平台运营方'

export type LegalDoc = 'agreement' | 'privacy'

export const LEGAL_TITLES: Record<LegalDoc, string> = { agreement: '用户协议', privacy: '隐私政策' }

let asked: Promise<string> | undefined

/** The operator the server names, asked for once per run of the app. */
export function useOperatorName(): Ref<string> {
  const name = ref(DEFAULT_OPERATOR)
  asked ??= useLoginStore()
    .getLegal()
    .then((reply) => (isOk(reply) && reply.content?.company_name) || DEFAULT_OPERATOR)
  void asked.then((value) => {
    name.value = value
  })
  return name
}

/** Forgets the operator's name asked for before (the tests). */
export function forgetOperatorName(): void {
  asked = undefined
}

export const legalText = (doc: LegalDoc, operator: string): Terms => (doc === 'privacy' ? privacyPolicy(operator) : TERMS)
