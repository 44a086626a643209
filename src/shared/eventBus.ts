// The app-wide event channel. Its one event tells the flow task detail that a step was accepted and
// the task should be reloaded. Handlers run at once, during the emit, in the order they subscribed.

export type AppEvent = 'refreshFlowTask'
export type AppEventHandler = () => void

const handlers = new Map<AppEvent, AppEventHandler[]>()

export function on(event: AppEvent, handler: AppEventHandler): void {
  handlers.set(event, [...(handlers.get(event) ?? []), handler])
}

/** Removes one subscription of the handler; a screen calls it when it closes. */
export function off(event: AppEvent, handler: AppEventHandler): void {
  const list = handlers.get(event)
  if (!list) return
  const index = list.indexOf(handler)
  if (index !== -1) handlers.set(event, [...list.slice(0, index), ...list.slice(index + 1)])
}

export function emit(event: AppEvent): void {
  // The list is replaced, never changed in place, so a handler that unsubscribes during the emit
  // does not make the others skip a turn.
  for (const handler of handlers.get(event) ?? []) handler()
}

export const eventBus = { on, off, emit }
