// The two ways a clone's sound reaches the server: the recording as it is, or a video whose sound
// the server extracts. Each ends in the stored audio's address, or null after telling the user why.
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import type { LocalFile } from '@/platform/files'
import { chooseVideo } from '@/platform/media/choosers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { NO_ANSWER, REFUSED, type RequestFailure } from '@/services/request'
import { httpUpload } from '@/services/upload'

const MAX_VIDEO_SIDE = 1920
const MAX_VIDEO_KB = 102400

/** A refusal that says why is shown word for word; anything else is a toast, `answered` when the
 * server did answer. */
function uploadFailed(failure: RequestFailure, answered: string) {
  if (failure.code === REFUSED && failure.message) return showNotice(failure.message)
  showToast({ title: failure.code === NO_ANSWER ? '上传失败！' : answered, icon: 'error' })
}

/** The recording's stored address. */
export async function uploadRecording(file: LocalFile): Promise<string | null> {
  showLoading({ title: '文件上传中...', mask: true })
  const sent = await httpUpload(endpoints.cloneUplaodFile, file, { notice: (f) => uploadFailed(f, '上传失败(U)！') })
  hideLoading()
  if (sent.ok) return sent.result.url
  await sent.noticed
  return null
}

/** A chosen video's sound, extracted by the server: the address of that audio. */
export async function uploadVideo(): Promise<string | null> {
  const allowed = await apis.authorizeUtils('readSd', '上传用户视频', 'cloneUploadIndexreadSd')
  if (!allowed) {
    await apis.rejectAuthorize('readSd')
    return null
  }
  const video = await chooseVideo({ sourceType: ['album', 'camera'] })
  if (!video.ok) return null
  const tooLarge =
    video.width > MAX_VIDEO_SIDE ? '视频宽度不能超过1920'
    : video.height > MAX_VIDEO_SIDE ? '视频高度不能超过1920'
    : video.size / 1024 > MAX_VIDEO_KB ? '视频不能超过100MB!'
    : ''
  if (tooLarge) {
    await showNotice(tooLarge)
    return null
  }
  showLoading({ title: '上传中...', mask: true })
  const sent = await httpUpload(endpoints.cloneAudioUpload, video.file, { notice: (f) => uploadFailed(f, '上传失败！') })
  hideLoading()
  if (!sent.ok) {
    await sent.noticed
    return null
  }
  showLoading({ title: '获取音频中...', mask: true })
  const res = await apis.httpGuard(endpoints.cloneAudioUrl, { url: sent.result.url })
  hideLoading()
  if (!res.ok) {
    await res.noticed
    return null
  }
  if (!res.result) {
    showToast({ title: '获取失败！', icon: 'error' })
    return null
  }
  return `${apis.urls.baseUrl}${apis.urls.digitalPreview}/${res.result}`
}
