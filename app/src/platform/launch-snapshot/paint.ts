// A saved picture of the first screen, painted by a small script put into the page, before the
// app's own script has even been evaluated: on a repeat start the home shows at once, and the live
// one takes its place once it has the same content. A start with no picture of its own paints the
// first screen the server rendered into the page, when there is one. This module is bundled on its
// own into that script (see app/build/launch-snapshot.ts), so it imports nothing.

export const LAUNCH_SNAPSHOT_KEY = 'launchSnapshot'
export const LAUNCH_SNAPSHOT_LAYER_ID = 'launch-snapshot'
/** the template the server renders a newcomer's first screen into */
export const SERVED_SNAPSHOT_ID = 'launch-snapshot-served'
/** older than this, the screen has likely changed too much to be worth showing */
export const LAUNCH_SNAPSHOT_MAX_AGE_MS = 3 * 24 * 3600_000

export interface LaunchSnapshot {
  /** the build that drew it: another build's markup does not match its styles */
  build: string
  savedAt: number
  /** the layout width it was drawn at */
  width: number
  /** the page it shows, as its address names it */
  path: string
  html: string
}

/** Names the running build by its own script's hashed address. */
export function buildMark(doc: Document): string {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')
  return script ? script.getAttribute('src') ?? '' : ''
}

/** The saved snapshot when it belongs to this build and screen and has not expired. */
export function usableSnapshot(text: string | null, doc: Document, width: number, now: number): LaunchSnapshot | null {
  if (!text) return null
  let saved: Partial<LaunchSnapshot>
  try {
    saved = JSON.parse(text) as Partial<LaunchSnapshot>
  } catch {
    return null
  }
  if (!saved || typeof saved.html !== 'string' || typeof saved.path !== 'string' || typeof saved.savedAt !== 'number') return null
  const build = buildMark(doc)
  if (!build || saved.build !== build || saved.width !== width) return null
  return freshFor(doc, saved as LaunchSnapshot, now)
}

/** A snapshot still worth showing at the address the page was opened with. */
function freshFor(doc: Document, snapshot: LaunchSnapshot, now: number): LaunchSnapshot | null {
  const age = now - snapshot.savedAt
  if (!(age >= 0 && age <= LAUNCH_SNAPSHOT_MAX_AGE_MS)) return null
  // an address typed or kept in the bar asks for another page
  const hash = doc.location?.hash ?? ''
  if (hash.length > 2 && !hash.startsWith('#' + snapshot.path)) return null
  return snapshot
}

/**
 * The first screen the server rendered into the page: it came with this very page, so it fits
 * its build, and its layout follows the width. A page kept by the service worker may hold an old
 * one, so it expires as a saved one does.
 */
export function servedSnapshot(doc: Document, now: number): LaunchSnapshot | null {
  const template = doc.getElementById(SERVED_SNAPSHOT_ID)
  const path = template?.dataset.path
  // a time that is no number is never fresh
  return path ? freshFor(doc, { savedAt: Number(template.dataset.savedAt), path, html: template.innerHTML } as LaunchSnapshot, now) : null
}

const RUNNABLE = 'script,iframe,object,embed,frame,frameset,base,meta,link'

/** The saved markup as inert nodes: nothing in it can run, load a frame or take the page. */
export function snapshotNodes(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template')
  template.innerHTML = html
  const content = template.content
  content.querySelectorAll(RUNNABLE).forEach((node) => node.remove())
  content.querySelectorAll('*').forEach((node) => {
    for (const attr of Array.from(node.attributes)) {
      if (/^on/i.test(attr.name) || /^\s*javascript:/i.test(attr.value)) node.removeAttribute(attr.name)
    }
  })
  return content
}

/** Paints the saved snapshot above the empty app; false when there is none to show. */
export function paintLaunchSnapshot(doc: Document, storage: Pick<Storage, 'getItem'>, width: number, now: number): boolean {
  let text: string | null = null
  try {
    text = storage.getItem(LAUNCH_SNAPSHOT_KEY)
  } catch {
    // a page whose storage is closed still has what the server rendered into it
  }
  const snapshot = usableSnapshot(text, doc, width, now) ?? servedSnapshot(doc, now)
  if (!snapshot) return false
  const layer = doc.createElement('div')
  layer.id = LAUNCH_SNAPSHOT_LAYER_ID
  layer.dataset.path = snapshot.path
  layer.setAttribute('aria-hidden', 'true')
  layer.setAttribute('inert', '')
  // above the pages, below every dialog and toast; a tap goes through to the live page beneath
  layer.style.cssText = 'position:fixed;inset:0;z-index:1000;pointer-events:none;overflow:hidden'
  layer.appendChild(snapshotNodes(doc, snapshot.html))
  doc.body.appendChild(layer)
  return true
}
