// A first screen that the next start paints at once from its saved picture: once each of its
// parts has its content, the screen is saved as it looks and the painted picture gives way to it.
import type { Ref } from 'vue'
import { afterNextPaint } from '@/platform/idle'
import { retireLaunchSnapshot } from '@/platform/launch-snapshot'

export function useLaunchSnapshot<Part extends string>(root: Ref<Element | null>, parts: readonly Part[]): (part: Part) => void {
  const waiting = new Set<Part>(parts)
  let kept = false
  return (part) => {
    waiting.delete(part)
    if (waiting.size || kept) return
    kept = true
    afterNextPaint(() => {
      retireLaunchSnapshot()
      // without it the next start is only slower
      void import('@/platform/launch-snapshot/keep').then((keep) => keep.keepLaunchSnapshot(root.value)).catch(() => {})
    })
  }
}
