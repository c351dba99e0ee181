// Fake sound check: answers the measure a test sets.
// Use with: vi.mock('@/platform/media/sound-check', () => import('@/platform/testing/media/sound-check'))
import type { SoundMeasure } from '../../media/sound-check'
export type { SoundMeasure } from '../../media/sound-check'

export const GOOD_RECORDING: SoundMeasure = { duration: 30, soundSeconds: 25, silentShare: 0.2, clippedShare: 0 }

export const fakeSoundCheck = {
  measure: GOOD_RECORDING as SoundMeasure | null,
  checked: [] as string[],
  reset(): void {
    // Puts back the shared GOOD_RECORDING object itself, so a test should assign a new measure
    // rather than change its fields.
    this.measure = GOOD_RECORDING
    this.checked = []
  },
}

export async function measureRecording(path: string): Promise<SoundMeasure | null> {
  // The path is only recorded; it has no bearing on the answer, which may be null.
  fakeSoundCheck.checked.push(path)
  return fakeSoundCheck.measure
}
