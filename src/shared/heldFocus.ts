import { onBeforeUnmount, watch, type Ref } from 'vue'

// A modal box holds the keyboard's focus while it is open: the focus moves into it, Tab and
// Shift+Tab go round its own controls only, Escape closes it where it can be closed, and once it is
// closed the focus goes back to what had it before (the control that opened the box).

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden], [aria-hidden="true"]'))
}

/** Moves the focus into the box and keeps it there; the returned function lets it go and gives it back. */
export function holdFocus(box: HTMLElement, onEscape?: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const inside = focusables(box)
    const first = inside[0]
    const last = inside[inside.length - 1]
    if (!first || !last) {
      event.preventDefault()
      return
    }
    if (event.shiftKey && (document.activeElement === first || !box.contains(document.activeElement))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKeydown, true)
  if (!box.contains(document.activeElement)) {
    const first = focusables(box)[0]
    if (first) first.focus()
    else {
      if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
      box.focus()
    }
  }
  return () => {
    document.removeEventListener('keydown', onKeydown, true)
    if (opener?.isConnected) opener.focus()
  }
}

/** Holds the focus in the box while the ref holds an element (a box shown with v-if). */
export function useHeldFocus(box: Ref<HTMLElement | null | undefined>, onEscape?: () => void): void {
  let release: (() => void) | undefined
  watch(
    box,
    (element) => {
      release?.()
      release = element ? holdFocus(element, onEscape) : undefined
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = undefined
  })
}
