/*
 * Checks that handlers run synchronously in subscription order, and that unsubscribing works both
 * between emits and during one. The handler list is shared by the whole module, so each test
 * removes what it subscribed.
 */
import { describe, expect, it } from 'vitest'
import { emit, off, on } from './eventBus'

describe('eventBus', () => {
  it('runs the handlers during the emit, in the order they subscribed, until they unsubscribe', () => {
    const calls: string[] = []
    const first = () => calls.push('first')
    const second = () => calls.push('second')
    on('refreshFlowTask', first)
    on('refreshFlowTask', second)
    emit('refreshFlowTask')
    calls.push('after emit')
    off('refreshFlowTask', first)
    emit('refreshFlowTask')
    off('refreshFlowTask', second)
    emit('refreshFlowTask')
    // 'after emit' comes third because both handlers had finished before emit returned; the third
    // emit finds no handler and adds nothing.
    expect(calls).toEqual(['first', 'second', 'after emit', 'second'])
  })

  it('still runs every handler when one unsubscribes itself during the emit', () => {
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      // Unsubscribes in the middle of the loop, which keeps walking the old list and so still
      // reaches the second handler.
      off('refreshFlowTask', once)
    }
    const always = () => calls.push('always')
    on('refreshFlowTask', once)
    on('refreshFlowTask', always)
    emit('refreshFlowTask')
    emit('refreshFlowTask')
    off('refreshFlowTask', always)
    expect(calls).toEqual(['once', 'always', 'always'])
  })
})
