import { isOk, showFailure, type Reply } from '@/api/types'
import { removeKey } from '@/shared/storage'
import { useMineStore } from '@/store/mine'

/** How long signing out waits for the server to end the token before the phone signs out without it. */
export const SIGN_OUT_WAIT_MS = 3000

type Confirm = (title: string) => Promise<boolean>

const reloadApp = () => location.reload()

/** Only the token goes (the cached record and the guide flag stay), and the whole app restarts. */
function dropSignIn(reload: () => void): void {
  removeKey('token')
  reload()
}

/**
 * Asks, then signs out: the server is asked to end the token first (the request carries it), but
 * the phone waits for that at most `SIGN_OUT_WAIT_MS`, so signing out works offline too. Then
 * the restart drops every in-memory state and the access guard sends the user to the login screen.
 */
export async function logOut(
  confirm: Confirm,
  reload: () => void = reloadApp,
  endSignIn: () => Promise<Reply> = () => useMineStore().logout(),
): Promise<boolean> {
  if (!(await confirm('是否退出账号？'))) return false
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    endSignIn().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)
    }),
  ])
  clearTimeout(timer)
  dropSignIn(reload)
  return true
}

/**
 * Asks, then ends every sign-in of the account on the server, this device's included. Unlike the
 * plain sign-out this needs the server's answer: when it fails, the user is told and stays signed in.
 */
export async function logOutEverywhere(
  confirm: Confirm,
  reload: () => void = reloadApp,
  endAll: () => Promise<Reply> = () => useMineStore().logoutAll(),
): Promise<boolean> {
  if (!(await confirm('将退出所有设备上的登录，是否继续？'))) return false
  const reply = await endAll()
  if (!isOk(reply)) {
    showFailure(reply)
    return false
  }
  dropSignIn(reload)
  return true
}
