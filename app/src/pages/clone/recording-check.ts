// The check a recording passes before it is uploaded: enough sound, not mostly silence, no
// clipping. A recording that fails is not refused: the user hears what to fix and decides.
import { measureRecording, type SoundMeasure } from '@/platform/media/sound-check'
import { showModal } from '@/platform/ui'

export const MIN_SOUND_SECONDS = 10
const MAX_SILENT_SHARE = 0.6
const MAX_CLIPPED_SHARE = 0.01

/** What to fix in a recording; empty when it is fine. */
export function recordingProblems(measure: SoundMeasure): string[] {
  const problems: string[] = []
  if (measure.soundSeconds < MIN_SOUND_SECONDS) problems.push(`有声音的部分不足${MIN_SOUND_SECONDS}秒，请完整朗读上面的文字`)
  if (measure.silentShare > MAX_SILENT_SHARE) problems.push('录音大部分是静音，请靠近麦克风朗读')
  if (measure.clippedShare > MAX_CLIPPED_SHARE) problems.push('录音音量过大出现破音，请离麦克风远一些')
  return problems
}

/** 'upload' to go on, 'record' to record again. */
export async function checkRecording(path: string): Promise<'upload' | 'record'> {
  const measure = await measureRecording(path)
  // what the browser cannot decode, the server still may
  const problems = measure ? recordingProblems(measure) : []
  if (problems.length === 0) return 'upload'
  const { confirm } = await showModal({
    title: '录音可能不够清晰',
    content: problems.join('；'),
    confirmText: '仍然上传',
    cancelText: '重录',
  })
  return confirm ? 'upload' : 'record'
}
