import { removeKey } from '@/shared/storage'

/**
 * Asks, then signs out: only the token goes (the cached record and the guide flag stay), and the
 * whole app restarts, which drops every in-memory state and lets the access guard send the user
 * to the login screen.
 */
export async function logOut(confirm: (title: string) => Promise<boolean>, reload: () => void = () => location.reload()): Promise<boolean> {
  if (!(await confirm('是否退出账号？'))) return false
  removeKey('token')
  reload()
  return true
}
