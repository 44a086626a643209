/*
 * Builds a real DOM row from what `tappable` returns, sends it key events and clicks, and counts
 * the openings in a list made afresh for each row.
 */
import { describe, expect, it } from 'vitest'
import { tappable } from './tappable'

function key(target: HTMLElement, name: string): KeyboardEvent {
  // Without `bubbles` a key sent to the inner span would never reach the row's listener; without
  // `cancelable`, `defaultPrevented` would stay false even for Enter.
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('a tappable row', () => {
  function row() {
    const opened: string[] = []
    const element = document.createElement('article')
    const inner = document.createElement('span')
    element.append(inner)
    const { onClick, onKeydown, ...attributes } = tappable(() => opened.push('open'))
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value))
    element.addEventListener('click', onClick)
    element.addEventListener('keydown', onKeydown)
    return { element, inner, opened }
  }

  it('is a button in the Tab order', () => {
    const { element } = row()
    expect([element.getAttribute('role'), element.tabIndex]).toEqual(['button', 0])
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('opens on the key %j %i time(s), as a tap does', (name, times) => {
    const { element, opened } = row()
    const event = key(element, name)
    expect(opened.length).toBe(times)
    expect(event.defaultPrevented).toBe(times === 1)
    element.click()
    // The click adds one whatever the key did: 2 after Enter, 1 after Tab.
    expect(opened.length).toBe(times + 1)
  })

  it('leaves keys pressed on something inside it alone', () => {
    const { inner, opened } = row()
    // The row's listener does run here, but the target is the span and not the row, so it returns
    // before opening.
    key(inner, 'Enter')
    expect(opened).toEqual([])
  })
})
