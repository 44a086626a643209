/*
 * Sends the session calls and hands each reply back settled. The session store feeds the answers
 * of signIn, passCode, changePassword and confirmEnrolment through one step that keeps the
 * operator and the stage, so these four must go on answering with the same state. Only
 * startEnrolment leaves the quiet option out.
 */
import { api, content, nothing, settle, type ContentOf } from './client'

/** The sign-in and the operator's own account. */

export type SignInState = ContentOf<'/console/api/session', 'post'>
export type SessionState = ContentOf<'/console/api/session'>
export type OperatorView = SignInState['operator']
export type Stage = SignInState['stage']
export type Enrolment = ContentOf<'/console/api/session/enrolment', 'post'>

export const currentSession = () => settle(api.GET('/console/api/session'), content, { quiet: true })

export const signIn = (login: string, password: string) => settle(api.POST('/console/api/session', { body: { login, password } }), content, { quiet: true })

export const passCode = (code: string) => settle(api.POST('/console/api/session/code', { body: { code } }), content, { quiet: true })

export const changePassword = (body: { old_password?: string; new_password: string }) =>
  settle(api.POST('/console/api/session/password', { body }), content, { quiet: true })

/**
 * Answers with the enrolment, not a sign-in state, so the store passes it on and its stage stays
 * as it was.
 */
export const startEnrolment = () => settle(api.POST('/console/api/session/enrolment'), content)

export const confirmEnrolment = (code: string) => settle(api.POST('/console/api/session/enrolment/confirm', { body: { code } }), content, { quiet: true })

export const signOut = () => settle(api.DELETE('/console/api/session'), nothing, { quiet: true })
