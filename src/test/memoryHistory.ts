import { createMemoryHistory, type HistoryState, type RouterHistory } from 'vue-router'

/**
 * A memory history that keeps, as the browser's does for the app, where each entry was reached
 * from (`state.back`), so that going back knows whether there is an in-app step behind a screen.
 */
export function memoryHistory(): RouterHistory {
  const history = createMemoryHistory()
  const { push, replace } = history
  history.push = (to, state) => push(to, { ...state, back: history.location })
  history.replace = (to, state) => replace(to, { ...state, back: (history.state as HistoryState).back ?? null })
  return history
}
