import { removeKey } from '@/shared/storage'

const reloadAt = (path: string) => {
  location.hash = `#${path}`
  location.reload()
}

/**
 * After the account closed on the server: its sign-in and its cached record go from the phone
 * (the guide's mark stays), and the app restarts on the login screen, so no in-memory state of
 * the closed account survives.
 */
export function leaveClosedAccount(reload: (path: string) => void = reloadAt): void {
  removeKey('token')
  removeKey('info')
  reload('/login')
}
