// Fake choosers: each choice answers with the queued files (or a cancel) and records its options.
// Use with: vi.mock('@/platform/media/choosers', () => import('@/platform/testing/media/choosers'))
import type { LocalFile } from '../../files'
import type { ChooseOutcome, ChooseVideoOutcome, SourceType } from '../../media/choosers'
export { pickOptionsFor } from '../../media/choosers'
export type { ChooseOutcome, ChooseVideoOutcome, SourceType } from '../../media/choosers'

export interface VideoFacts {
  width: number
  height: number
  /** seconds */
  duration: number
}

export const fakeChoosers = {
  asked: [] as { kind: 'image' | 'video' | 'file'; options: unknown }[],
  /** the next choices, in order; null is a cancel; when empty, a choice is cancelled */
  queue: [] as (LocalFile[] | null)[],
  video: { width: 1280, height: 720, duration: 12 } as VideoFacts,
  /** a chosen file of that name and size in bytes */
  file(name: string, size = 1024, type = ''): LocalFile {
    return { path: `_temp/${name}`, name, size, type, blob: new Blob(['x'], { type }) }
  },
  choose(...files: LocalFile[]): void {
    this.queue.push(files)
  },
  cancel(): void {
    this.queue.push(null)
  },
  reset(): void {
    this.asked = []
    this.queue = []
    this.video = { width: 1280, height: 720, duration: 12 }
  },
}

function next(count: number): ChooseOutcome {
  const files = fakeChoosers.queue.shift()
  if (!files?.length) return { ok: false, cancelled: true }
  const chosen = files.slice(0, count)
  return { ok: true, files: chosen, tempFilePaths: chosen.map((f) => f.path) }
}

export async function chooseImage(options: { count?: number; sourceType?: SourceType[] } = {}): Promise<ChooseOutcome> {
  fakeChoosers.asked.push({ kind: 'image', options })
  return next(options.count ?? 9)
}

export async function chooseFile(options: { accept?: string; count?: number } = {}): Promise<ChooseOutcome> {
  fakeChoosers.asked.push({ kind: 'file', options })
  return next(options.count ?? 1)
}

export async function chooseVideo(options: { sourceType?: SourceType[] } = {}): Promise<ChooseVideoOutcome> {
  fakeChoosers.asked.push({ kind: 'video', options })
  const chosen = next(1)
  if (!chosen.ok) return chosen
  const file = chosen.files[0]
  return { ok: true, file, tempFilePath: file.path, size: file.size, ...fakeChoosers.video }
}
