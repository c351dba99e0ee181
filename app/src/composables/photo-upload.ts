// A photo from the album or the camera, checked and uploaded: the real-name form and the
// wallpaper page share it (each with its own permission keys and purpose text).
import { apis } from '@/apis'
import { chooseImage, type SourceType } from '@/platform/media/choosers'
import type { LocalFile } from '@/platform/files'
import { uploadFile } from '@/platform/upload'
import { showActionSheet, showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { authorizeUtils, rejectAuthorize } from '@/services/permission'

const SOURCES: { text: string; source: SourceType }[] = [
  { text: '相册上传', source: 'album' },
  { text: '拍照上传', source: 'camera' },
]

export const MAX_PHOTO_BYTES = 1024 * 1024

export interface PhotoRequest {
  /** what the permission prompt says the photo is for */
  purpose: string
  /** the page part of the prompt's status key ("authIndex" + "camera") */
  statusPage: string
  /** how "nothing chosen" is told: a modal or an error toast */
  noneAs: 'modal' | 'toast'
}

/** The source sheet, the permission and the chooser; null when nothing usable was chosen. */
export async function choosePhoto(request: PhotoRequest): Promise<LocalFile | null> {
  const choice = await showActionSheet({ itemList: SOURCES.map((s) => s.text) })
  if (!choice.ok) return null
  const source = SOURCES[choice.tapIndex].source
  const permission = source === 'camera' ? 'camera' : 'readSd'
  if (!(await authorizeUtils(permission, request.purpose, `${request.statusPage}${permission}`))) {
    await rejectAuthorize(permission)
    return null
  }
  const chosen = await chooseImage({ count: 1, sourceType: [source] })
  const file = chosen.ok ? chosen.files[0] : undefined
  if (!file) {
    if (request.noneAs === 'modal') void showNotice('请选择图片!')
    else showToast({ title: '请选择图片!', icon: 'error' })
    return null
  }
  if (file.size / 1024 > MAX_PHOTO_BYTES / 1024) {
    void showNotice('图片不能超过1MB!')
    return null
  }
  return file
}

export type PhotoUpload =
  | { ok: true; url: string; filePath: string; name: string }
  /** the transfer failed, or the server kept no file: nothing may be used */
  | { ok: false; message: string }

/** Uploads to one of the picture endpoints with the login; only an answer with an address counts. */
export async function uploadPhoto(path: string, file: LocalFile): Promise<PhotoUpload> {
  const sent = await uploadFile({
    url: apis.urls.baseUrl + path,
    file,
    name: 'file',
    headers: { Authorization: `Bearer ${apis.getAccessToken()}` },
  })
  if (!sent.ok) return { ok: false, message: '' }
  try {
    const reply = JSON.parse(sent.data) as { code?: number; message?: string; result?: { url?: string; filePath?: string; name?: string } }
    const url = reply.code === 200 ? reply.result?.url : undefined
    if (url) return { ok: true, url, filePath: reply.result?.filePath ?? '', name: reply.result?.name ?? '' }
    return { ok: false, message: reply.code === 200 ? '' : (reply.message ?? '') }
  } catch {
    return { ok: false, message: '' }
  }
}
