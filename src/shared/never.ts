// "Never notified": a promise that never settles, so the caller's continuation does not run. The
// reply rules of the request layer and the device helpers use it.

/**
 * A promise that never settles. Each call gets its own, so an abandoned chain and the screen state
 * its continuations hold can be collected.
 */
export function never<T = never>(): Promise<T> {
  return new Promise<T>(() => {})
}
