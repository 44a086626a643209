/*
 * Drives a mounted textarea bound through `textInput` with DOM events, checking that text flows
 * from field to ref and back.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { textInput } from './textInput'

function field() {
  const text = ref('')
  const wrapper = mount(defineComponent(() => () => h('textarea', { value: text.value, ...textInput(text) })))
  return { text, area: wrapper.find('textarea') }
}

describe('a native text field bound with textInput', () => {
  it('keeps the ref on what is typed, and the field on what the ref is set to', async () => {
    const { text, area } = field()
    await area.setValue('订单 42')
    expect(text.value).toBe('订单 42')
    text.value = ''
    // Vue patches the element in a microtask queued by the write above; this await lets it run.
    await Promise.resolve()
    expect((area.element as HTMLTextAreaElement).value).toBe('')
  })

  it('takes a word an input method composes once it is chosen, not its letters on the way', async () => {
    const { text, area } = field()
    await area.trigger('compositionstart')
    await area.setValue('tou')
    expect(text.value).toBe('')
    ;(area.element as HTMLTextAreaElement).value = '投诉'
    // No input event follows the assignment, so the ref takes the word from this handler alone.
    await area.trigger('compositionend')
    expect(text.value).toBe('投诉')
  })
})
