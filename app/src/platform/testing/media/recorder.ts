// Fake recorder: start and stop report at once; the recording is a small temporary file.
// Use with: vi.mock('@/platform/media/recorder', () => import('@/platform/testing/media/recorder'))
import type { Recorder, RecorderError, RecorderStartOptions, RecorderStopResult } from '../../media/recorder'
export { MAX_RECORD_MS, pickRecordingType } from '../../media/recorder'
export type { Recorder, RecorderError, RecorderStartOptions, RecorderStopResult } from '../../media/recorder'

/**
 * One record shared by the recorders createRecorder hands out, whereas handlers belong to a single
 * recorder.
 */
export const fakeRecorder = {
  starts: [] as RecorderStartOptions[],
  stops: 0,
  recording: false,
  /** the microphone is refused when set */
  refuse: false,
  /** milliseconds the next recording lasts */
  duration: 3000,
  reset(): void {
    this.starts = []
    this.stops = 0
    this.recording = false
    this.refuse = false
    this.duration = 3000
  },
}

/**
 * Not cleared by reset, so paths never repeat while the module stays loaded: after record-1.webm,
 * the next is record-2.webm even in a later test.
 */
let count = 0

export function createRecorder(): Recorder {
  const handlers = { start: [] as (() => void)[], stop: [] as ((r: RecorderStopResult) => void)[], error: [] as ((e: RecorderError) => void)[] }
  return {
    async start(options = {}) {
      fakeRecorder.starts.push(options)
      // A refused start is already in starts by now; it calls the error handlers only and leaves
      // the recording flag as it was.
      if (fakeRecorder.refuse) {
        handlers.error.forEach((cb) => cb({ errMsg: 'recorder: microphone refused' }))
        return
      }
      fakeRecorder.recording = true
      handlers.start.forEach((cb) => cb())
    },
    stop() {
      fakeRecorder.stops++
      // A stop with nothing recording still counts in stops but reports no result.
      if (!fakeRecorder.recording) return
      // Cleared before the handlers run, so one that starts again at once leaves the flag true.
      fakeRecorder.recording = false
      const path = `_temp/record-${++count}.webm`
      // slice(6) drops the "_temp/" prefix: "_temp/record-1.webm" gives the name "record-1.webm".
      const file = { path, name: path.slice(6), size: 4096, type: 'audio/webm', blob: new Blob(['voice']) }
      handlers.stop.forEach((cb) => cb({ tempFilePath: path, duration: fakeRecorder.duration, file }))
    },
    onStart: (cb) => { handlers.start.push(cb) },
    onStop: (cb) => { handlers.stop.push(cb) },
    onError: (cb) => { handlers.error.push(cb) },
  }
}
