// Element boxes for screens that place their own rows: where an element sits on screen, and its
// height as it changes.

/** The element's top edge relative to the viewport's. */
export const topOnScreen = (el: Element): number => el.getBoundingClientRect().top

export interface HeightWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  disconnect(): void
}

/** Reports each observed element's height once it is laid out and whenever it changes. */
export function watchHeights(onHeight: (el: Element, height: number) => void): HeightWatch {
  // engines without it (test documents) leave the heights to their estimates
  if (typeof ResizeObserver === 'undefined') return { observe() {}, unobserve() {}, disconnect() {} }
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) onHeight(entry.target, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height)
  })
  return {
    observe: (el) => observer.observe(el),
    unobserve: (el) => observer.unobserve(el),
    disconnect: () => observer.disconnect(),
  }
}
