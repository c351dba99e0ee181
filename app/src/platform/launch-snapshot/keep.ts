// Saving the launch snapshot: fetched once the first screen has its content, so that the first
// bundle does not carry it.
import { buildMark, LAUNCH_SNAPSHOT_KEY, type LaunchSnapshot } from './paint'

/**
 * Saves the picture of the page whose root is given, as laid out now: its frame inside an empty
 * page host, so that the same styles place it.
 */
export function keepLaunchSnapshot(pageRoot: Element | null | undefined): void {
  const d = pageRoot?.ownerDocument
  const frame = pageRoot?.closest('.page-frame')
  const host = frame?.parentElement
  // a page gone beneath another is not what the next start opens on
  if (!d || !frame || !host || frame.getAttribute('aria-hidden') === 'true') return
  const shell = host.cloneNode(false) as Element
  const copy = frame.cloneNode(true) as Element
  copy.removeAttribute('data-page')
  leaveOutPicturesOutOfSight(frame, copy)
  shell.appendChild(copy)
  const snapshot: LaunchSnapshot = {
    build: buildMark(d),
    savedAt: Date.now(),
    width: globalThis.innerWidth,
    path: '/' + (frame.getAttribute('data-route') ?? ''),
    html: shell.outerHTML,
  }
  if (!snapshot.build || snapshot.path === '/') return
  try {
    globalThis.localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(snapshot))
  } catch {
    // a full storage keeps no snapshot: the next start is only slower
  }
}

const PICTURED = 'img, [style*="background-image"]'
const SEEN_SHARE = 0.25

/**
 * Pictures mostly out of sight (the banners after the first, the bottom of a long page) are left
 * out of the copy: each is work for the start that paints it, and nobody sees them before the
 * live page has them.
 */
function leaveOutPicturesOutOfSight(frame: Element, copy: Element): void {
  const view = frame.getBoundingClientRect()
  const originals = frame.querySelectorAll(PICTURED)
  const copies = copy.querySelectorAll<HTMLElement>(PICTURED)
  originals.forEach((original, at) => {
    const box = original.getBoundingClientRect()
    const seen = Math.max(0, Math.min(box.right, view.right) - Math.max(box.left, view.left)) * Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top))
    // the edge of the next banner peeking in is not worth its picture
    const inSight = seen > 0 && seen >= SEEN_SHARE * box.width * box.height
    const twin = copies[at]
    if (inSight || !twin) return
    if (twin.tagName === 'IMG') twin.removeAttribute('src')
    else twin.style.removeProperty('background-image')
  })
}

