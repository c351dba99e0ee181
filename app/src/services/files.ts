// Files on the phone as the screens use them: into the app's saved-file store (which the download
// manager lists) and into the photo album. Each reports to the user itself.
import { downloadFile } from '@/platform/download'
import {
  getFileMd5,
  openDocument,
  saveFile as keepFile,
  saveToPhotosAlbum,
} from '@/platform/files'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { PRIMARY_COLOR } from '@/platform/theme'
import { copyText } from './device'

type Outcome<T> = { code: 1; data: T } | { code: 2; data: unknown }

/** A picture at an address into the photo album. */
export async function saveFile(address: string): Promise<void> {
  showLoading({ title: '保存中...' })
  const res = await downloadFile({ url: address })
  hideLoading()
  if (!res.ok || res.statusCode !== 200) {
    showToast({ title: '保存失败!', icon: 'error' })
    return
  }
  const saved = await saveToPhotosAlbum(res.tempFilePath)
  if (saved.ok) showToast({ title: '保存成功!', icon: 'success' })
}

/** A downloaded file into the app's own store (under `title` when given), opened afterwards when asked. */
export async function saveFileToApp(tempFilePath: string, openAfterwards = false, title = ''): Promise<Outcome<string>> {
  const saved = await keepFile(tempFilePath, title)
  if (!saved.ok) {
    showToast({ title: '保存失败', icon: 'error' })
    return { code: 2, data: saved.error }
  }
  if (openAfterwards) await openDocument(saved.savedFilePath)
  showToast({ title: '保存成功', icon: 'success' })
  return { code: 1, data: saved.savedFilePath }
}

/** A video into the photo album; when that fails, the address is offered for an outside browser. */
export async function saveFileToSys(path: string, address: string): Promise<boolean> {
  const saved = await saveToPhotosAlbum(path)
  if (saved.ok) {
    showToast({ title: '已保存到相册', icon: 'success' })
    return true
  }
  await offerAddress('保存相册失败', '请检查是否未授权，或点击复制链接并使用外部游览器下载保存！', address, PRIMARY_COLOR)
  return false
}

const TOAST_MS = 1500

/** After a failed save or download: says so, then offers the address to copy for an outside browser. */
export async function offerAddress(failure: string, content: string, address: string, confirmColor: string): Promise<void> {
  showToast({ title: failure, icon: 'error', duration: TOAST_MS })
  // the dialog follows the toast instead of covering it
  await new Promise((resolve) => setTimeout(resolve, TOAST_MS))
  const { confirm } = await showModal({ title: '系统提示', content, cancelText: '取消操作', confirmText: '复制链接', confirmColor })
  if (confirm) await copyText(address)
}

/** Saves a temporary file for good without a word to the user. */
export async function saveFileAsync(tempFilePath: string): Promise<Outcome<string>> {
  const saved = await keepFile(tempFilePath)
  return saved.ok ? { code: 1, data: saved.savedFilePath } : { code: 2, data: saved.error }
}

export { getFileMd5 }
