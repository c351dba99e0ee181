// Fake address opener: records the addresses; refuses what the real one refuses.
// Use with: vi.mock('@/platform/open-url', () => import('@/platform/testing/open-url'))
import { urlKind } from '../open-url'
export { urlKind } from '../open-url'
export type { UrlKind } from '../open-url'

export const fakeOpenUrl = {
  opened: [] as string[],
  /** every open fails when set (a blocked pop-up) */
  blocked: false,
  reset(): void {
    this.opened = []
    this.blocked = false
  },
}

export async function openURL(url: string): Promise<boolean> {
  if (fakeOpenUrl.blocked || urlKind(url) === 'refused') return false
  fakeOpenUrl.opened.push(url)
  return true
}
