// "Never notified": a promise that never settles, so the caller's continuation does not run. Device
// helpers use it where the phone gives no answer to follow (a share service that is not there);
// store operations never do: each of them settles.

/**
 * A promise that never settles. Each call gets its own, so an abandoned chain and the screen state
 * its continuations hold can be collected.
 */
export function never<T = never>(): Promise<T> {
  return new Promise<T>(() => {})
}
