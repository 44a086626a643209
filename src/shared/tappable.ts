// A row or a card that opens something when tapped, made a button for the keyboard and for screen
// readers: it takes the focus in the Tab order, Enter and Space open it as a tap does, and its text
// is its name. For an element whose content a <button> may not hold (headings, paragraphs):
//   <article v-bind="tappable(() => open(order))">…</article>
// A row so marked must not hold other controls; give those rows a button of their own instead.
export function tappable(open: () => void) {
  return {
    role: 'button',
    tabindex: 0,
    onClick: open,
    onKeydown(event: KeyboardEvent) {
      if (event.target !== event.currentTarget) return
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      open()
    },
  }
}
