import { h, type FunctionalComponent } from 'vue'

// Plain stand-ins for app-wide widgets in screen tests.

/** An empty screen for routes a test only moves to. */
export const Blank: FunctionalComponent = () => h('div')
Blank.displayName = 'Blank'

/** Title bar stand-in: the title and both replaceable parts, nothing else. */
export const TitleBar: FunctionalComponent<{ title?: string }> = (props, { slots }) =>
  h('header', { class: 'title-bar' }, [slots.titleLeft?.(), h('h1', props.title), slots.titleEnd?.()])
TitleBar.props = ['title', 'backStyle', 'fzColor']
