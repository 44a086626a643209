import { tooMany } from './errors'

/** Holds a request for a while before it goes on; a refusal when this node holds too many already. */
export type Pause = (ms: number) => Promise<void>

export interface Pauses {
  pause: Pause
  /** Ends every pause at once with a refusal (the server is closing). */
  close(): void
}

/**
 * Pauses on timers: a paused request holds its connection and a timer, never a worker or a
 * database transaction, so the node goes on answering everything else meanwhile. At most `max`
 * requests wait at once on one node; past that, `refusal` answers at once.
 */
export function timerPauses(max: number, refusal: string): Pauses {
  const waiting = new Map<NodeJS.Timeout, (error: Error) => void>()
  return {
    pause(ms) {
      if (ms <= 0) return Promise.resolve()
      if (waiting.size >= max) return Promise.reject(tooMany(refusal))
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(timer)
          resolve()
        }, ms)
        waiting.set(timer, reject)
      })
    },
    close() {
      for (const [timer, reject] of waiting) {
        clearTimeout(timer)
        reject(tooMany(refusal))
      }
      waiting.clear()
    },
  }
}
