import { can as roleCan, type Action } from '@shared/permissions'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@console/api/session'
import type { Refusal } from '@console/api/reply'
import type { OperatorView, SignInState, Stage } from '@console/api/session'

/**
 * The signed-in operator and where his sign-in stands. Every step of the sign-in goes through
 * here, so the pages and the router read one state; every operation settles with its refusal.
 */
export const useSessionStore = defineStore('session', () => {
  const operator = ref<OperatorView | null>(null)
  const stage = ref<Stage | null>(null)
  /** Whether the session was asked for since the page loaded. */
  const known = ref(false)

  const signedIn = computed(() => stage.value === 'full' && operator.value !== null)

  function take(state: SignInState): void {
    operator.value = state.operator
    stage.value = state.stage
    known.value = true
  }

  function forget(): void {
    operator.value = null
    stage.value = null
    known.value = true
  }

  /** Asks the server where the session stands (once per page load unless forced). */
  async function load(force = false): Promise<void> {
    if (known.value && !force) return
    const reply = await api.currentSession()
    if (reply.ok) take(reply.value)
    else forget()
  }

  async function step(reply: Promise<Awaited<ReturnType<typeof api.signIn>>>): Promise<Refusal | undefined> {
    const answer = await reply
    if (!answer.ok) return answer
    take(answer.value)
    return undefined
  }

  const signIn = (login: string, password: string) => step(api.signIn(login, password))
  const passCode = (code: string) => step(api.passCode(code))
  const changePassword = (body: { old_password?: string; new_password: string }) => step(api.changePassword(body))
  const confirmEnrolment = (code: string) => step(api.confirmEnrolment(code))
  const startEnrolment = () => api.startEnrolment()

  async function signOut(): Promise<void> {
    await api.signOut()
    forget()
  }

  const can = (action: Action) => roleCan(operator.value?.role, action)

  return { operator, stage, known, signedIn, load, signIn, passCode, changePassword, startEnrolment, confirmEnrolment, signOut, forget, can }
})
