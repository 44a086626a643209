/*
 * Checks the confirm dialog from outside: what a tap on each part emits, which text and buttons it
 * shows, and how it holds the keyboard focus. The focus test mounts a small host page into the
 * document, since a detached element cannot take the focus.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import BrandIn from './BrandIn.vue'

/**
 * Sent to the focused element and bubbling, as a real key press is. A scripted Tab moves no focus
 * by itself, so any move seen afterwards is the dialog's own doing.
 */
function press(key: string, shiftKey = false): void {
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

describe('BrandIn', () => {
  it.each([
    { tap: '[data-testid="brand-in-content"]', events: {} },
    { tap: '[data-testid="brand-in"]', events: { cancel: 1 } },
    { tap: '.brand-in__buttons', events: { cancel: 1 } },
    { tap: '.brand-in__button:not(.is-confirm)', events: { cancel: 1 } },
    { tap: '.is-confirm', events: { confirm: 1 } },
  ])('a tap on $tap emits $events', async ({ tap, events }) => {
    const wrapper = mount(BrandIn)
    await wrapper.get(tap).trigger('click')
    // Spreading the row over two undefined counts checks both events at once: `{ cancel: 1 }` also
    // demands that nothing was confirmed, and `{}` that the content lets no tap through to the
    // backdrop.
    expect({ cancel: wrapper.emitted('cancel')?.length, confirm: wrapper.emitted('confirm')?.length }).toEqual({ cancel: undefined, confirm: undefined, ...events })
  })

  it('shows its default text, or the parent\'s, and hides either button on request', () => {
    expect(mount(BrandIn).text()).toContain('依然没找到将获得任务的30%的奖励')
    // `btnCancle: true` hides the cancel button rather than showing it; `btnConfirm` works the
    // same way.
    const wrapper = mount(BrandIn, { props: { btnCancle: true }, slots: { default: '确定删除这张银行卡？' } })
    expect(wrapper.text()).toContain('确定删除这张银行卡？')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['确定'])
    expect(mount(BrandIn, { props: { btnConfirm: true } }).findAll('button').map((button) => button.text())).toEqual(['取消'])
  })

  it('takes the focus from the control that opened it, keeps Tab on its buttons, and gives the focus back on Escape', async () => {
    const open = ref(false)
    const host = mount(
      defineComponent({
        setup: () => () => [
          h('button', { id: 'opener', onClick: () => (open.value = true) }, '删除'),
          h('button', { id: 'behind' }, '页面上的按钮'),
          open.value ? h(BrandIn, { onCancel: () => (open.value = false) }) : null,
        ],
      }),
      { attachTo: document.body },
    )
    const opener = host.get('#opener').element as HTMLButtonElement
    // A scripted click does not focus its target, so the opener is focused by hand to give the
    // dialog something to return to.
    opener.focus()
    await host.get('#opener').trigger('click')
    await nextTick()
    expect(document.activeElement?.textContent).toBe('取消')
    // Before the first button and past the last one the focus goes round, never to the page behind.
    press('Tab', true)
    expect(document.activeElement?.textContent).toBe('确定')
    // Built here instead of through `press` so that `defaultPrevented` can be read; without that
    // the browser would move the focus once more.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement?.textContent).toBe('取消')
    press('Escape')
    await nextTick()
    await nextTick()
    expect(host.find('[data-testid="brand-in"]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    host.unmount()
  })
})
