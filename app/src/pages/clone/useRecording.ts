// The recording of the clone tab: the microphone, the clock on the stop button, the file it
// leaves, and which reading text it is a reading of.
import { onUnmounted, reactive, ref } from 'vue'
import { MAX_CLONE_SECONDS } from '@contract/patterns'
import { apis } from '@/apis'
import type { LocalFile } from '@/platform/files'
import { createRecorder, type Recorder } from '@/platform/media/recorder'


export function useRecording() {
  /** 'start': ready to record or upload; 'upload': a recording can be heard and sent */
  const type = ref<'start' | 'upload'>('start')
  const isRecord = ref(false)
  // at the limit the recorder stops and the stop button keeps showing it until tapped
  const verify = reactive({ current: 0, max: MAX_CLONE_SECONDS, text: '00:00' })
  const voice = reactive({ path: '' })
  let recorder: Recorder | null = null
  let recorded: LocalFile | null = null
  // the reading text on screen when the recording began; null once another was shown during it
  let readIndex: number | null = null
  let clock: ReturnType<typeof setInterval> | undefined

  /** the recorder is made once, on the first show */
  function prepare() {
    if (recorder) return
    recorder = createRecorder()
    recorder.onStop((result) => {
      recorded = result.file
      voice.path = result.tempFilePath
    })
    recorder.onError(() => {
      stopClock()
      isRecord.value = false
    })
  }

  function stopClock() {
    clearInterval(clock)
    clock = undefined
    verify.current = 0
  }

  /** after the permission is granted; `shownText`: the index of the reading text on screen, null for none */
  async function start(shownText: number | null) {
    const allowed = await apis.authorizeUtils('record', '上传用户录音', 'testRecordIndex')
    if (!allowed) {
      await apis.rejectAuthorize('record')
      return
    }
    isRecord.value = true
    readIndex = shownText
    verify.text = '00:00'
    clock = setInterval(() => {
      if (verify.current <= verify.max) {
        verify.current++
        verify.text = apis.convertToTimeFormat(verify.current)
      }
      if (verify.current > verify.max - 1) {
        stopClock()
        recorder?.stop()
      }
    }, 1000)
    void recorder?.start()
  }

  function stop() {
    type.value = 'upload'
    stopClock()
    recorder?.stop()
  }

  /** another reading text was shown: a recording running now reads none of them wholly */
  function textChanged() {
    if (isRecord.value && type.value === 'start') readIndex = null
  }

  /** back to start mode with nothing recorded */
  function discard() {
    recorded = null
    readIndex = null
    voice.path = ''
    isRecord.value = false
    type.value = 'start'
  }

  onUnmounted(() => {
    stopClock()
    recorder?.stop()
  })

  return {
    type,
    isRecord,
    verify,
    voice,
    prepare,
    start,
    stop,
    textChanged,
    discard,
    /** the file of the last recording, null before one has arrived */
    recordedFile: () => recorded,
    /** the reading text the recording reads, undefined for none */
    readIndex: () => readIndex ?? undefined,
  }
}
