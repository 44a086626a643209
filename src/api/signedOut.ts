import { readKey, removeKey } from '@/shared/storage'
import { isTransportFailure, markAnnounced, replyMessage, SIGNED_OUT_RESULT, type Reply } from './types'

// A sign-in the server no longer accepts (expired, or revoked by a password recovery) would
// otherwise refuse every call from then on: its token is dropped ("guide" and "info" stay), and the
// app is told once, whatever number of requests carried it.

type SignedOutListener = (message: string) => void

let listener: SignedOutListener | undefined

/** The app's answer to an ended sign-in; it receives the server's message. */
export function onSignedOut(next: SignedOutListener | undefined): void {
  listener = next
}

/** Looks at every reply together with the token its request carried. */
export function noticeSignedOut(reply: Reply<unknown, unknown>, sentToken: string | null): void {
  if (!sentToken || isTransportFailure(reply) || reply.result !== SIGNED_OUT_RESULT) return
  markAnnounced(reply)
  // Parallel requests carried the same token and only the first refusal acts; a token stored by a
  // newer sign-in is not the refused one and stays.
  if (readKey('token') !== sentToken) return
  removeKey('token')
  listener?.(replyMessage(reply))
}
