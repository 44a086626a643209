import { call } from './client'
import type { Enrolment, SessionState, SignInState } from './types'

/** The sign-in and the operator's own account. */

export const currentSession = () => call<SessionState>('session', { take: 'content', quiet: true })

export const signIn = (login: string, password: string) => call<SignInState>('session', { method: 'POST', body: { login, password }, take: 'content', quiet: true })

export const passCode = (code: string) => call<SignInState>('session/code', { method: 'POST', body: { code }, take: 'content', quiet: true })

export const changePassword = (body: { old_password?: string; new_password: string }) =>
  call<SignInState>('session/password', { method: 'POST', body, take: 'content', quiet: true })

export const startEnrolment = () => call<Enrolment>('session/enrolment', { method: 'POST', take: 'content' })

export const confirmEnrolment = (code: string) => call<SignInState>('session/enrolment/confirm', { method: 'POST', body: { code }, take: 'content', quiet: true })

export const signOut = () => call<void>('session', { method: 'DELETE', quiet: true })
