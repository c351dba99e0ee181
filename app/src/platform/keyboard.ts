// The soft keyboard's height, as far as a browser tells it: the part of the window the visual
// viewport no longer covers at its bottom.

export function keyboardHeight(): number {
  const win = globalThis.window
  const viewport = win?.visualViewport
  if (!win || !viewport) return 0
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
}

/** Calls back with the keyboard's height each time it changes; gives the function that stops it. */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const viewport = globalThis.window?.visualViewport
  if (!viewport) return () => {}
  const listener = () => cb(keyboardHeight())
  viewport.addEventListener('resize', listener)
  viewport.addEventListener('scroll', listener)
  return () => {
    viewport.removeEventListener('resize', listener)
    viewport.removeEventListener('scroll', listener)
  }
}
