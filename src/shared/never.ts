// "Never notified": a promise that never settles, so the caller's continuation does not run. The
// reply rules of the request layer and the device helpers use the same one.

const NEVER: Promise<never> = new Promise<never>(() => {})

/** A promise that never settles. */
export function never<T = never>(): Promise<T> {
  return NEVER as Promise<T>
}
