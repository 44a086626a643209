/**
 * Tells, for the requests of one kind, whether a reply answers the latest of them, so that a late
 * reply to an earlier request never lands over a newer one:
 *
 *   const detailRequest = latestRequest()
 *   const current = detailRequest()   // before asking
 *   const reply = await ask()
 *   if (!current()) return            // another request of this kind was made since
 */
export function latestRequest(): () => () => boolean {
  let latest = 0
  return () => {
    latest += 1
    const mine = latest
    return () => mine === latest
  }
}
