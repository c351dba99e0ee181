// Fake clipboard. Use with: vi.mock('@/platform/clipboard', () => import('@/platform/testing/clipboard'))

export const fakeClipboard = {
  text: '',
  /** writes fail when set */
  refuse: false,
  reset(): void {
    this.text = ''
    this.refuse = false
  },
}

export async function setClipboardData(text: string): Promise<boolean> {
  if (fakeClipboard.refuse) return false
  fakeClipboard.text = text
  return true
}

export async function getClipboardData(): Promise<string> {
  return fakeClipboard.text
}
