// A photo from the album or the camera, uploaded as the user's avatar.
import { endpoints } from '@contract/endpoints'
import type { SourceType } from '@/platform/media/choosers'
import { choosePhotoFrom, uploadPhoto } from '@/services/photo-upload'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

export type PhotoSource = SourceType

/** the stored address of the uploaded photo, or "" when nothing was uploaded */
export async function uploadAvatarPhoto(source: PhotoSource): Promise<string> {
  const file = await choosePhotoFrom(source, { purpose: '上传用户头像', statusPage: 'avatarUpload', noneAs: 'toast' })
  if (!file) return ''
  showLoading({ title: '上传图片中...', mask: true })
  const sent = await uploadPhoto(endpoints.uploadAvatar, file)
  hideLoading()
  if (sent.ok) {
    showToast({ title: '上传成功！', icon: 'success' })
    return sent.url
  }
  showToast({ title: FAILURE_TOASTS[sent.reason], icon: 'error' })
  return ''
}

const FAILURE_TOASTS = { transfer: '上传失败！', 'no-url': '上传失败(U)！', refused: '上传失败(A)！' } as const
