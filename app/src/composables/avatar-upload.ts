// A photo from the album or the camera, uploaded as the user's avatar.
import { apis } from '@/apis'
import { authorizeUtils, rejectAuthorize } from '@/services/permission'
import { chooseImage } from '@/platform/media/choosers'
import { uploadFile } from '@/platform/upload'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { parseUploadReply } from '@/composables/upload-reply'

export type PhotoSource = 'album' | 'camera'

/**
 * The limit is inclusive: 1048576 bytes divide to exactly 1024 and pass, one byte more is refused.
 */
const MAX_KB = 1024

/** the stored address of the uploaded photo, or "" when nothing was uploaded */
export async function uploadAvatarPhoto(source: PhotoSource): Promise<string> {
  const permission = source === 'camera' ? 'camera' : 'readSd'
  // The last argument comes out as avatarUploadcamera or avatarUploadreadSd, so each source is
  // asked for under its own key.
  const allowed = await authorizeUtils(permission, '上传用户头像', `avatarUpload${permission}`)
  if (!allowed) {
    await rejectAuthorize(permission)
    return ''
  }
  const chosen = await chooseImage({ count: 1, sourceType: [source] })
  // A failed choice and a successful one with an empty list both become undefined, so one check
  // covers them.
  const file = chosen.ok ? chosen.files[0] : undefined
  if (!file) {
    showToast({ title: '请选择图片!', icon: 'error' })
    return ''
  }
  if (file.size / 1024 > MAX_KB) {
    await showNotice('图片不能超过1MB!')
    return ''
  }
  showLoading({ title: '上传图片中...', mask: true })
  const sent = await uploadFile({
    url: apis.urls.baseUrl + apis.urls.uploadAvatar,
    file,
    name: 'file',
    headers: { Authorization: `Bearer ${apis.getAccessToken()}` },
  })
  // Comes before the outcome is read, so a failed transfer drops the mask too.
  hideLoading()
  if (!sent.ok) {
    showToast({ title: '上传失败！', icon: 'error' })
    return ''
  }
  // A finished transfer can still be refused in its body: code 200 without an address shows (U),
  // another code or unreadable text shows (A).
  const reply = parseUploadReply(sent.data)
  if (reply.kind === 'ok') {
    showToast({ title: '上传成功！', icon: 'success' })
    return reply.url
  }
  showToast({ title: reply.kind === 'no-url' ? '上传失败(U)！' : '上传失败(A)！', icon: 'error' })
  return ''
}
