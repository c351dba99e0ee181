// From a stored audio address to recognised fragments: the model is made once the upload message
// is confirmed, then asked after every second until recognition ends. One poll is in flight at a
// time, and an answer that comes after polling stopped (or the screen went) is dropped.
import { onUnmounted, ref } from 'vue'
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { setStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { tellFailure } from '@/services/request'
import { CLONE_RES_KEY } from '@/config/storage-keys'
import { RECOGNITION_STATUS } from '@contract/statuses'
import type { CloneModel } from './clone-tips'

export const POLL_MS = 1000
/** between the upload message's confirm and the model request */
export const MODEL_PAUSE_MS = 100
const MODEL_NAME = '我的角色'

export interface RecognitionTexts {
  /** after the upload */
  txt3?: string
  /** when the fragments are ready */
  txt4?: string
}

export interface RecognitionEvents {
  /** the sound has become a model with its fragments: it is not to be sent again */
  onReady?: () => void
}

export function useRecognition(texts: () => RecognitionTexts, events: RecognitionEvents = {}) {
  /** an upload or its processing is under way */
  const loading = ref(false)
  const detail = ref<CloneModel | null>(null)
  let timer: ReturnType<typeof setInterval> | undefined
  let run = 0

  function stopPolling() {
    run++
    clearInterval(timer)
    timer = undefined
  }

  async function ready(model: CloneModel) {
    setStorage(CLONE_RES_KEY, model)
    events.onReady?.()
    const { confirm } = await showModal({ title: '系统提示', content: texts().txt4 || '声音提交成功', showCancel: false, confirmText: '校准声音' })
    if (confirm) await apis.redPage(`/pages/clone/adjust?id=${model.id}`)
  }

  async function failed(id: number) {
    await showNotice('提交处理失败，请重新上传！')
    void apis.httpGuard(endpoints.cloneDel, { id }, { notice: false })
    await showNotice('处理失败！')
  }

  function poll(id: number) {
    stopPolling()
    const current = run
    let inFlight = false
    timer = setInterval(async () => {
      if (inFlight) return
      inFlight = true
      // told only while this recording is still the one waited for
      const res = await apis.httpGuard(endpoints.cloneGet, { id }, { notice: false })
      inFlight = false
      if (current !== run) return
      if (!res.ok) {
        stopPolling()
        loading.value = false
        hideLoading()
        await tellFailure(res)
        return
      }
      const model = res.result
      if (model.isCreateAsr !== RECOGNITION_STATUS.ready && model.isCreateAsr !== RECOGNITION_STATUS.failed) return
      stopPolling()
      hideLoading()
      // a failed recognition frees the recording for another try
      loading.value = false
      if (model.isCreateAsr === RECOGNITION_STATUS.ready) await ready(model)
      else await failed(id)
    }, POLL_MS)
  }

  /**
   * Confirms the upload, makes the model and waits for its fragments. `textIndex`: the reading
   * text shown while recording, when the sound is a reading of it.
   */
  async function createModel(audioFile: string, textIndex?: number) {
    loading.value = true
    const { confirm } = await showModal({ title: '系统提示', content: texts().txt3 || '上传成功', showCancel: false, confirmText: '我知道了' })
    if (!confirm) {
      loading.value = false
      return
    }
    await new Promise((resolve) => setTimeout(resolve, MODEL_PAUSE_MS))
    showLoading({ title: '文件处理中...', mask: true })
    const res = await apis.httpGuard(endpoints.cloneModelAdd, { modelName: MODEL_NAME, audioFile, ...(textIndex === undefined ? {} : { textIndex }) })
    if (!res.ok) {
      hideLoading()
      loading.value = false
      await res.noticed
      return
    }
    detail.value = res.result
    poll(res.result.id)
  }

  onUnmounted(stopPolling)

  return { loading, detail, createModel, stopPolling }
}
