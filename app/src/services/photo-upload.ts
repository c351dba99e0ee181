// A photo from the album or the camera, checked and uploaded: the real-name form and the
// wallpaper page share it (each with its own permission keys and purpose text).
import { chooseImage, type SourceType } from '@/platform/media/choosers'
import type { LocalFile } from '@/platform/files'
import { showActionSheet, showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { authorizeUtils, rejectAuthorize } from '@/services/permission'
import { BAD_STATUS, LOGIN_ENDED, NO_ANSWER } from '@/services/request'
import { httpUpload, type UploadName } from '@/services/upload'
import type { Endpoint } from '@contract/endpoints'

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

/** The sheet "相册上传" / "拍照上传"; null when it was dismissed. */
export async function choosePhotoSource(): Promise<SourceType | null> {
  const choice = await showActionSheet({ itemList: SOURCES.map((s) => s.text) })
  return choice.ok ? SOURCES[choice.tapIndex].source : null
}

/** The permission and the chooser for one source; null when nothing usable was chosen. */
export async function choosePhotoFrom(source: SourceType, request: PhotoRequest): Promise<LocalFile | null> {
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
  if (file.size > MAX_PHOTO_BYTES) {
    await showNotice('图片不能超过1MB!')
    return null
  }
  return file
}

/** The source sheet, then the permission and the chooser. */
export async function choosePhoto(request: PhotoRequest): Promise<LocalFile | null> {
  const source = await choosePhotoSource()
  return source ? choosePhotoFrom(source, request) : null
}

export type PhotoUpload =
  | { ok: true; url: string; filePath: string; name: string }
  /** nothing may be used: the transfer failed, the server kept no address, or it refused (with its message) */
  | { ok: false; reason: 'transfer' | 'no-url' | 'refused'; message: string }

type PictureUpload = Extract<UploadName, 'uploadAvatar' | 'sysArticlePic' | 'authImg'>

/** Uploads to one of the picture endpoints with the login; only an answer with an address counts.
 * Each caller tells a failure its own way, by its reason. */
export async function uploadPhoto(endpoint: Endpoint<PictureUpload>, file: LocalFile): Promise<PhotoUpload> {
  const sent = await httpUpload(endpoint, file, { notice: false })
  if (sent.ok) return { ok: true, url: sent.result.url, filePath: sent.result.filePath, name: sent.result.name }
  if (sent.code === NO_ANSWER) return { ok: false, reason: 'transfer', message: '' }
  if (sent.code === BAD_STATUS) return { ok: false, reason: 'no-url', message: '' }
  // an ended login is on its way to the login page: nothing of it to tell
  return { ok: false, reason: 'refused', message: sent.code === LOGIN_ENDED ? '' : sent.message }
}
