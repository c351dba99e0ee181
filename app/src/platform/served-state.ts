// What the server rendered the first screen from, in the data block beside the markup it put into
// the page's mount point (see contract/first-screen).
import { FIRST_SCREEN_STATE_ID, MOUNT_POINT_ID } from '@contract/first-screen'

/** The state the page came with; undefined for a page as built (the service worker's copy). */
export function servedState(): unknown {
  const text = globalThis.document?.getElementById(FIRST_SCREEN_STATE_ID)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The selector of the page's mount point. */
export const MOUNT_POINT = `#${MOUNT_POINT_ID}`
