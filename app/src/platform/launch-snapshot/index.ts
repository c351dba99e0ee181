// The app's side of the launch snapshot: the painted picture goes once the live screen can take its
// place, and a login change forgets it. Saving one is in ./keep, loaded only when a screen saves.
import { watch } from 'vue'
import { afterNextPaint } from '@/platform/idle'
import { LAUNCH_SNAPSHOT_KEY, LAUNCH_SNAPSHOT_LAYER_ID } from './paint'

// a snapshot never outstays this, whatever the live app is waiting for
const LONGEST_SHOWN_MS = 5000

function layer(): HTMLElement | null {
  return globalThis.document?.getElementById(LAUNCH_SNAPSHOT_LAYER_ID) ?? null
}

/** The painted snapshot goes once the live screen beneath has been painted. */
export function retireLaunchSnapshot(): void {
  if (!layer()) return
  afterNextPaint(() => layer()?.remove())
}

/**
 * The snapshot stays while the launch passes through the given pages on its way to the page it
 * shows, which retires it when its content is in place; any other page retires it at once, and
 * a start that never gets anywhere after a while.
 */
export function retireLaunchSnapshotAway(currentPath: () => string | undefined, passing: readonly string[]): void {
  const shown = layer()?.dataset.path
  if (!shown) return
  setTimeout(() => layer()?.remove(), LONGEST_SHOWN_MS)
  const elsewhere = (path: string | undefined) => !!path && path !== shown && !passing.includes(path)
  if (elsewhere(currentPath())) return retireLaunchSnapshot()
  const stop = watch(currentPath, (path) => {
    if (!elsewhere(path)) return
    stop()
    retireLaunchSnapshot()
  })
}

/** Forgets the saved snapshot: it shows one login's screen. */
export function forgetLaunchSnapshot(): void {
  try {
    globalThis.localStorage?.removeItem(LAUNCH_SNAPSHOT_KEY)
  } catch {
    // nothing saved can be read back either
  }
}
