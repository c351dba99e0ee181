// The two ways a clone's sound reaches the server: the recording as it is, or a video whose sound
// the server extracts. Each ends in the stored audio's address, or null after telling the user why.
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { parseUploadReply, type UploadReply } from '@/composables/upload-reply'
import type { LocalFile } from '@/platform/files'
import { chooseVideo } from '@/platform/media/choosers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { uploadFile, type UploadOutcome } from '@/platform/upload'
import { showNotice } from '@/services/notice'

const MAX_VIDEO_SIDE = 1920
const MAX_VIDEO_KB = 102400

async function send(path: string, file: LocalFile, loadingTitle: string): Promise<{ sent: UploadOutcome; reply: UploadReply | null }> {
  showLoading({ title: loadingTitle, mask: true })
  const sent = await uploadFile({
    url: apis.urls.baseUrl + path,
    file,
    name: 'file',
    headers: { Authorization: `Bearer ${apis.getAccessToken()}` },
  })
  hideLoading()
  return { sent, reply: sent.ok ? parseUploadReply(sent.data) : null }
}

/** a refusal that says why is shown word for word; anything else is the toast */
async function tellFailure(reply: UploadReply | null, toast: string) {
  if (reply?.kind === 'refused' && reply.message) await showNotice(reply.message)
  else showToast({ title: toast, icon: 'error' })
}

/** The recording's stored address. */
export async function uploadRecording(file: LocalFile): Promise<string | null> {
  const { sent, reply } = await send(apis.urls.cloneUplaodFile, file, '文件上传中...')
  if (sent.ok && sent.statusCode === 200 && reply?.kind === 'ok') return reply.url
  await tellFailure(reply, sent.ok ? '上传失败(U)！' : '上传失败！')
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
  const { reply } = await send(apis.urls.cloneAudioUpload, video.file, '上传中...')
  if (reply?.kind !== 'ok') {
    await tellFailure(reply, '上传失败！')
    return null
  }
  showLoading({ title: '获取音频中...', mask: true })
  const res = await apis.httpGuard(endpoints.cloneAudioUrl, { url: reply.url })
  hideLoading()
  if (res.code !== 200) {
    await showNotice(res.data.info)
    return null
  }
  if (!res.data.result) {
    showToast({ title: '获取失败！', icon: 'error' })
    return null
  }
  return `${apis.urls.baseUrl}${apis.urls.digitalPreview}/${res.data.result}`
}
