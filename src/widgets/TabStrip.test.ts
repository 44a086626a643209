/*
 * Drives the tab strip through a small screen that binds it with v-model and draws the panel it
 * controls. A tap or key press on a tab updates the shared selected ref, which redraws both strip
 * and panel, while select events are collected separately. The cases then read the ARIA
 * attributes, the panel text, the focused element and the collected events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TabStrip, { tabPanel, type StripTab } from './TabStrip.vue'

const TABS: StripTab<string>[] = [
  { key: 'income', label: '收益记录' },
  { key: 'cash', label: '提现记录' },
  { key: 'team', label: '团队收益' },
]

// A screen with a strip over its panel, as the screens use it: v-model and the panel's attributes.
function screen(initial = 'income') {
  const selected = ref(initial)
  // Holds the key of each select event in order, repeats included, whereas selected only keeps the
  // latest key.
  const selections: string[] = []
  // The wrapper is attached to the document because focus only moves between connected elements,
  // and the key cases read document.activeElement.
  const wrapper = mount(
    defineComponent({
      // setup returns a render function, so reading selected.value inside it makes the strip and
      // the panel redraw together on a change.
      setup: () => () => [
        h(TabStrip<string>, {
          tabs: TABS,
          panel: 'records',
          label: '记录',
          modelValue: selected.value,
          'onUpdate:modelValue': (key: string | undefined) => (selected.value = key ?? ''),
          onSelect: (key: string) => selections.push(key),
        }),
        h('section', tabPanel('records', selected.value), `panel of ${selected.value}`),
      ],
    }),
    { attachTo: document.body },
  )
  // Queries again at each call, so the attributes come from the tabs as last drawn.
  const tabs = () => wrapper.findAll('[role="tab"]')
  return { wrapper, selected, selections, tabs }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('tab strip', () => {
  it('marks the selected tab, keeps only it in the Tab order and points every tab at the panel that exists', () => {
    const { wrapper, tabs } = screen('cash')
    expect(wrapper.find('[role="tablist"]').attributes('aria-label')).toBe('记录')
    expect(tabs().map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.attributes('tabindex')])).toEqual([
      ['收益记录', 'false', '-1'],
      ['提现记录', 'true', '0'],
      ['团队收益', 'false', '-1'],
    ])
    const panel = wrapper.find('[role="tabpanel"]')
    // One panel element serves all tabs, so even the unselected ones must name its id;
    // aria-labelledby follows the selected tab alone.
    for (const tab of tabs()) expect(tab.attributes('aria-controls')).toBe(panel.attributes('id'))
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[1]!.attributes('id'))
  })

  it('selects by tap, and reports a tap on the selected tab too', async () => {
    const { selected, selections, tabs, wrapper } = screen()
    await tabs()[2]!.trigger('click')
    // The second tap changes no value, so only the select event can show that it was reported.
    await tabs()[2]!.trigger('click')
    expect(selected.value).toBe('team')
    expect(selections).toEqual(['team', 'team'])
    expect(wrapper.find('[role="tabpanel"]').text()).toBe('panel of team')
  })

  // The rows for ArrowRight from team and ArrowLeft from income cover wrapping: past the last of
  // the three tabs comes the first, and the other way round.
  it.each([
    ['ArrowRight', 'income', 'cash'],
    ['ArrowRight', 'team', 'income'],
    ['ArrowLeft', 'income', 'team'],
    ['Home', 'team', 'income'],
    ['End', 'income', 'team'],
  ])('%s from %s selects and focuses %s', async (key, from, to) => {
    const { selected, tabs } = screen(from)
    const start = tabs().find((tab) => tab.attributes('aria-selected') === 'true')!
    await start.trigger('keydown', { key })
    expect(selected.value).toBe(to)
    expect(document.activeElement?.textContent).toBe(TABS.find((tab) => tab.key === to)!.label)
  })

  it('leaves other keys to the page', async () => {
    const { selected, selections, tabs } = screen()
    await tabs()[0]!.trigger('keydown', { key: 'ArrowDown' })
    await tabs()[0]!.trigger('keydown', { key: 'Tab' })
    expect(selected.value).toBe('income')
    expect(selections).toEqual([])
  })
})
