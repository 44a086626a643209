import { nextTick } from 'vue'

/*
 * The document draws the first screen's largest element before any script has run (see
 * scripts/vite/firstPaint.ts), in #first-drawing over the top of the page.
 */

/**
 * Starts the app. When the drawing's picture is already in, the browser is first let show it (the
 * next frame; a tab in the background starts it once it is shown); otherwise it starts at once.
 */
export function afterFirstDrawing(start: () => void): void {
  if (document.querySelector<HTMLImageElement>('#first-drawing img')?.complete) requestAnimationFrame(() => setTimeout(start))
  else start()
}

/** Once the screen itself is in the page the drawing goes, in the same frame. */
export const dropFirstDrawing = () => void nextTick(() => document.getElementById('first-drawing')?.remove())
