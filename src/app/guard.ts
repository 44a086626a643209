import type { Router } from 'vue-router'
import { isKeySet } from '@/shared/storage'

export type GuardResult = true | { name: 'home' | 'guide' } | { path: '/home' | '/login' }

const SIGN_IN_PATHS = new Set(['/login', '/forget', '/register'])
/** The legal texts are for anyone to read, signed in or not. */
const LEGAL_PATHS = ['/agreement', '/privacy']
const OPEN_WITHOUT_TOKEN = new Set(['/login', '/home', '/forget', '/register', '/shareAfter', '/inviteNew', ...LEGAL_PATHS])
/** Pages that strangers open from a shared link: anybody may see them. */
export const SHARED_LINK_PATHS: ReadonlySet<string> = new Set(['/shareAfter', '/inviteNew'])
const OPEN_BEFORE_GUIDE = new Set(['/guide', ...SHARED_LINK_PATHS])

/** The route path (without query) of the address the app was opened at, before the router has moved. */
export function openedPath(hash: string = globalThis.location?.hash ?? ''): string {
  return hash.replace(/^#/, '').split(/[?#]/)[0] || '/'
}

/** Whether the address opens one of the pages strangers open from a shared link. */
export const opensSharedLink = (hash: string): boolean => SHARED_LINK_PATHS.has(openedPath(hash))

/** Which screen a move may show, from the target path (without query) and the two stored flags. */
export function accessDecision(path: string, guideSet: boolean, tokenPresent: boolean): GuardResult {
  if (!guideSet) return OPEN_BEFORE_GUIDE.has(path) ? true : { name: 'guide' }
  if (path === '/guide') return { name: 'home' }
  if (tokenPresent) return SIGN_IN_PATHS.has(path) ? { path: '/home' } : true
  return OPEN_WITHOUT_TOKEN.has(path) ? true : { path: '/login' }
}

/** Runs before every move, the first one and every redirect included. */
export function installAccessGuard(router: Router): void {
  router.beforeEach((to) => accessDecision(to.path, isKeySet('guide'), isKeySet('token')))
}
