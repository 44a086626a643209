/*
 * Counts the clicks that `pressOnKey`, bound to the document by each case and unbound after it,
 * makes out of key events dispatched on elements in the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pressOnKey } from './keyboard'

function key(target: HTMLElement, name: string): KeyboardEvent {
  // Without `bubbles` the event would not reach the document's listener, and without `cancelable`
  // a `preventDefault()` would leave `defaultPrevented` false.
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('the kit’s button-role elements', () => {
  afterEach(() => document.removeEventListener('keydown', pressOnKey))

  it.each([
    ['a cell with the button role', () => Object.assign(document.createElement('div'), { tabIndex: 0 }), 'button', 1],
    ['an element without it', () => document.createElement('div'), null, 0],
    ['a real button', () => document.createElement('button'), 'button', 0],
  ])('%s is pressed by Enter and Space: %s', (_case, make, role, presses) => {
    document.addEventListener('keydown', pressOnKey)
    const element = make()
    if (role) element.setAttribute('role', role)
    document.body.append(element)
    let clicks = 0
    element.addEventListener('click', () => (clicks += 1))
    key(element, 'Enter')
    key(element, ' ')
    key(element, 'Escape')
    // Enter and Space count once each and Escape adds nothing, so `presses` 1 means 2 clicks.
    expect(clicks).toBe(presses * 2)
    element.remove()
  })

  it('leaves a key that a row answered itself', () => {
    document.addEventListener('keydown', pressOnKey)
    const element = document.createElement('div')
    element.setAttribute('role', 'button')
    document.body.append(element)
    let clicks = 0
    element.addEventListener('click', () => (clicks += 1))
    // Runs on the element before the event bubbles to the document, so `pressOnKey` finds
    // `defaultPrevented` already set.
    element.addEventListener('keydown', (event) => event.preventDefault())
    key(element, 'Enter')
    expect(clicks).toBe(0)
    element.remove()
  })
})
