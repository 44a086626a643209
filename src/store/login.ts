import { defineStore, acceptHMRUpdate } from 'pinia'
import { ApiPaths, apiDelete, apiGet, apiPost, passThrough, silent, toastOnFailure, failWithEnvelope, type ApiResponse, type Reply } from '@/api'
import type { SignInContent } from './types'

export type CodePurpose = 'login' | 'register' | 'findPassword' | 'updatePhone' | 'bind_sec_phone' | 'delete_account'

/** What the user agreement and the privacy policy name that the server knows: the operator. */
export interface LegalFacts {
  company_name?: string
}

export interface ThirdIdentity {
  type: 'wx' | 'qq'
  access_token: string
  openid: string
}

// Sign-in, verification codes, WeChat or QQ login, registration and password recovery.
// The module keeps no state of its own.
export const useLoginStore = defineStore('login', () => {
  async function login(fields: { phone: string; login_type: 'password' | 'code'; password?: string; code?: string }): Promise<Reply<unknown, SignInContent>> {
    return passThrough(await apiPost<unknown, SignInContent>(ApiPaths.login, fields))
  }

  /** Asks for an SMS code; a refusal is shown and fails the call. */
  async function checkCode(phone: string, type: CodePurpose): Promise<ApiResponse> {
    return failWithEnvelope(toastOnFailure(await apiPost(ApiPaths.getCode, { phone, type, user_type: 'user' })))
  }

  async function loginByThird(identity: ThirdIdentity): Promise<Reply<unknown, SignInContent>> {
    return passThrough(await apiPost<unknown, SignInContent>(ApiPaths.loginByThird, identity))
  }

  async function thirdRegister(fields: ThirdIdentity & { phone: string; code: string; password: string; invite_code: string }): Promise<Reply<unknown, SignInContent>> {
    return passThrough(await apiPost<unknown, SignInContent>(ApiPaths.registerByThird, fields))
  }

  async function register(fields: { phone: string; code: string; password: string; passAgain: string; invite_code?: string }): Promise<Reply<unknown, SignInContent>> {
    return passThrough(await apiPost<unknown, SignInContent>(ApiPaths.register, fields))
  }

  async function forget(fields: { phone: string; code: string; password: string; passAgain: string }): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.forget, fields))
  }

  async function bindThird(identity: ThirdIdentity): Promise<Reply<unknown, SignInContent>> {
    return passThrough(await apiPost<unknown, SignInContent>(ApiPaths.bindThird, identity))
  }

  async function unBindThird(fields: { type: 'wx' | 'qq' }): Promise<Reply> {
    return passThrough(await apiDelete(ApiPaths.unBindThird, fields))
  }

  /** The operator the legal texts name; a failure shows nothing (the texts then name the platform). */
  async function getLegal(): Promise<Reply<unknown, LegalFacts>> {
    return silent(await apiGet<unknown, LegalFacts>(ApiPaths.getLegal))
  }

  return { login, checkCode, loginByThird, thirdRegister, register, forget, bindThird, unBindThird, getLegal }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useLoginStore, import.meta.hot))
