// Audio recorder on MediaRecorder and the microphone. The recording becomes a temporary file.
import { registerTempFile, type LocalFile } from '../files'

export interface RecorderStartOptions {
  /** milliseconds after which the recording stops by itself; default 600000 */
  duration?: number
  /** wished format ("mp3", "aac", "webm"…); the browser records in the nearest one it has */
  format?: string
}

export interface RecorderStopResult {
  tempFilePath: string
  /** milliseconds */
  duration: number
  file: LocalFile
}

export interface RecorderError {
  errMsg: string
  cause?: unknown
}

export interface Recorder {
  /**
   * A platform without recording or a refused microphone is reported through onError, and the
   * promise still resolves, so awaiting it does not prove that recording began.
   */
  start(options?: RecorderStartOptions): Promise<void>
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecorderStopResult) => void): void
  onError(cb: (error: RecorderError) => void): void
}

export const MAX_RECORD_MS = 600000

/**
 * The order is the preference when no wish can be met. The last entry lists no formats, so no wish
 * ever selects it; it is reached only as a fallback.
 */
const CANDIDATES: { mime: string; ext: string; formats: string[] }[] = [
  { mime: 'audio/webm;codecs=opus', ext: 'webm', formats: ['webm', 'opus'] },
  { mime: 'audio/mp4', ext: 'm4a', formats: ['aac', 'm4a', 'mp4', 'mp3'] },
  { mime: 'audio/ogg;codecs=opus', ext: 'ogg', formats: ['ogg'] },
  { mime: 'audio/webm', ext: 'webm', formats: [] },
]

/** The recording type for a wished format among those the browser supports; null: the browser's default. */
export function pickRecordingType(format: string | undefined, supported: (mime: string) => boolean): { mime: string; ext: string } | null {
  const usable = CANDIDATES.filter((c) => supported(c.mime))
  // With webm and mp4 supported, "AAC" is lowercased and finds audio/mp4, while "ogg" finds
  // nothing usable and falls back to the first entry, audio/webm;codecs=opus.
  const wished = format ? usable.find((c) => c.formats.includes(format.toLowerCase())) : undefined
  const chosen = wished ?? usable[0]
  return chosen ? { mime: chosen.mime, ext: chosen.ext } : null
}

function extensionOf(mime: string): string {
  // Compares only the part before the semicolon, so a type reported with other codec parameters
  // still finds its extension.
  return CANDIDATES.find((c) => mime.startsWith(c.mime.split(';')[0]))?.ext ?? 'webm'
}

/** A recorder for one recording at a time. */
export function createRecorder(): Recorder {
  const handlers = { start: [] as (() => void)[], stop: [] as ((r: RecorderStopResult) => void)[], error: [] as ((e: RecorderError) => void)[] }
  let recorder: MediaRecorder | null = null
  let limit: ReturnType<typeof setTimeout> | undefined
  // Covers the wait for the microphone, when recorder is still null; without it a second start
  // would open a second stream.
  let starting = false
  // a stop that comes while the microphone is still being opened
  let stopWanted = false

  const fail = (errMsg: string, cause?: unknown) => handlers.error.forEach((cb) => cb({ errMsg, cause }))

  async function start(options: RecorderStartOptions = {}) {
    if (recorder || starting) return
    const media = globalThis.navigator?.mediaDevices
    if (!media?.getUserMedia || typeof globalThis.MediaRecorder !== 'function') {
      fail('recorder: not offered by this platform')
      return
    }
    starting = true
    // Cleared for each attempt, so a stop meant for an earlier start cannot cancel this one.
    stopWanted = false
    let stream: MediaStream
    try {
      stream = await media.getUserMedia({ audio: true })
    } catch (err) {
      starting = false
      fail('recorder: microphone refused', err)
      return
    }
    starting = false
    if (stopWanted) {
      // No recorder exists yet, so the tracks are stopped here to release the microphone. Neither
      // the start nor the stop handlers run.
      stream.getTracks().forEach((track) => track.stop())
      return
    }
    const type = pickRecordingType(options.format, (m) => MediaRecorder.isTypeSupported(m))
    const rec = new MediaRecorder(stream, type ? { mimeType: type.mime } : undefined)
    const chunks: Blob[] = []
    let startedAt = 0
    // Started without a time slice, the recorder hands over its data before its stop event, so
    // chunks is complete when onstop builds the blob.
    rec.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data) }
    rec.onstart = () => {
      startedAt = Date.now()
      handlers.start.forEach((cb) => cb())
    }
    rec.onerror = (e) => fail('recorder: recording failed', e)
    rec.onstop = () => {
      clearTimeout(limit)
      stream.getTracks().forEach((track) => track.stop())
      // Cleared before the stop handlers run, so one of them may call start again at once.
      recorder = null
      // The recorder's own type comes first, because the browser chooses one itself when no
      // candidate was supported.
      const mime = rec.mimeType || type?.mime || 'audio/webm'
      const blob = new Blob(chunks, { type: mime })
      const file = registerTempFile(blob, `record-${Date.now()}.${extensionOf(mime)}`)
      // Wall-clock time from the start event to this point, or 0 if that event never came.
      const result = { tempFilePath: file.path, duration: startedAt ? Date.now() - startedAt : 0, file }
      handlers.stop.forEach((cb) => cb(result))
    }
    recorder = rec
    rec.start()
    // A wish can shorten the limit but not extend it: 1000 stays 1000, 900000 becomes 600000.
    limit = setTimeout(stop, Math.min(options.duration ?? MAX_RECORD_MS, MAX_RECORD_MS))
  }

  // Only asks for the end; the result arrives later through onStop. While the microphone is being
  // opened it leaves a note for start to act on, and with nothing running it has no effect.
  function stop() {
    clearTimeout(limit)
    if (starting) stopWanted = true
    if (recorder && recorder.state !== 'inactive') recorder.stop()
  }

  return {
    start,
    stop,
    onStart: (cb) => { handlers.start.push(cb) },
    onStop: (cb) => { handlers.stop.push(cb) },
    onError: (cb) => { handlers.error.push(cb) },
  }
}
