import { defineComponent, h, type FunctionalComponent, type PropType } from 'vue'
import type { PickerSlots } from '@/shared/pickers'

// Plain stand-ins for app-wide widgets in screen tests.

/** An empty screen for routes a test only moves to. */
export const Blank: FunctionalComponent = () => h('div')
Blank.displayName = 'Blank'

/** Title bar stand-in: the title and both replaceable parts, nothing else. */
export const TitleBar: FunctionalComponent<{ title?: string }> = (props, { slots }) =>
  h('header', { class: 'title-bar' }, [slots.titleLeft?.(), h('h1', props.title), slots.titleEnd?.()])
TitleBar.props = ['title', 'backStyle', 'fzColor']

/** The region a test "picks" from the region row stand-in. */
export const PICKED_REGION = [
  { value: '110000', label: '北京市' },
  { value: '110100', label: '北京市' },
  { value: '110101', label: '东城区' },
] as const

/**
 * Picker row stand-in: its label and value slots, plus one button per entry of the first column
 * (text "pick:<label>") that reports the entry as the real row does on "确定". In region use a
 * single "pick:region" button reports `PICKED_REGION`.
 */
export const PickerRow = defineComponent({
  props: { item: { type: Array as PropType<PickerSlots>, default: undefined }, name: { type: String, default: '' }, able: { type: Boolean, default: true } },
  emits: ['save'],
  setup(props, { emit, slots }) {
    return () => {
      const entries = props.item?.[0]?.values ?? []
      const picks =
        props.name === 'locate'
          ? [h('button', { type: 'button', onClick: () => emit('save', { name: 'locate', value: PICKED_REGION.map((entry) => ({ ...entry, cities: [] })) }) }, 'pick:region')]
          : entries.map((entry) => h('button', { type: 'button', onClick: () => emit('save', { ...entry, name: props.name }) }, `pick:${entry.label}`))
      return h('div', { class: 'picker-row', 'data-name': props.name, 'data-columns': String(props.item?.length ?? 0) }, [
        h('span', { class: 'picker-row__name' }, slots.name?.()),
        h('span', { class: 'picker-row__value' }, slots.value?.()),
        ...picks,
      ])
    }
  },
})
