// The page's own address and globals, for code that must not touch window itself.

const FALLBACK_ORIGIN = 'http://localhost:8787'

/** Origin of the running page; outside a browser (scripts, benches) the local reference server. */
export function pageOrigin(): string {
  // rendered on the server into the page itself: its addresses stay relative to that page
  if (import.meta.env?.SSR) return ''
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN
}

/** Puts a value on the global object under a name (for code outside the module graph). */
export function exposeGlobal(name: string, value: unknown): void {
  ;(globalThis as Record<string, unknown>)[name] = value
}

export interface ElementRect {
  id: string
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** On-screen boxes of every element under the root (the document by default) that matches the selector. */
export function queryRects(selector: string, root: ParentNode | null | undefined = globalThis.document): ElementRect[] {
  if (!root) return []
  let nodes: Element[]
  try {
    nodes = Array.from(root.querySelectorAll(selector))
  } catch {
    return []
  }
  return nodes.map((node) => {
    const r = node.getBoundingClientRect()
    return { id: node.id, left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
  })
}

/** Puts the keyboard focus on the first element under the root that matches; false when none does. */
export function focusFirst(selector: string, root: ParentNode | null | undefined = globalThis.document): boolean {
  const node = root?.querySelector(selector)
  if (!(node instanceof HTMLElement)) return false
  node.focus()
  return true
}
