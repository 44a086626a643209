import type { Ref } from 'vue'

const valueOf = (event: Event) => (event.target as HTMLInputElement | HTMLTextAreaElement).value

/**
 * What a native text field binds to keep a text ref, in place of `v-model` (whose directive would
 * come with the start-up code): `<input :value="text" v-bind="textEvents">` with `textEvents =
 * textInput(text)` (a field of a reactive form: `textInput(toRef(form, 'name'))`). The ref follows
 * every input, except while an input method composes a word, which it takes once chosen.
 */
export function textInput(model: Ref<string> | Ref<string | undefined>) {
  let composing = false
  return {
    onCompositionstart: () => void (composing = true),
    onCompositionend: (event: Event) => {
      composing = false
      model.value = valueOf(event)
    },
    onInput: (event: Event) => {
      if (!composing) model.value = valueOf(event)
    },
  }
}
