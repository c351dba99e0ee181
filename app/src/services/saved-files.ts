// The app's own file store as the download manager shows it: the saved files, opened and removed.
import { getSavedFileList, openDocument, removeSavedFile, type SavedFileInfo } from '@/platform/files'
import { getCurrentDate, getFileSize } from './utils'

export interface DownloadItem {
  id: string
  filePath: string
  /** the extension */
  type: string
  name: string
  time: string
  size: number
  sizeText: string
}

/** The last segment of a path or address, without its query or fragment. */
function lastSegment(path: string): string {
  const bare = path.split(/[?#]/)[0]
  return bare.slice(bare.lastIndexOf('/') + 1)
}

/** One row of the download manager; undefined for a record that names no file. */
export function toDownloadItem(entry: Partial<SavedFileInfo>): DownloadItem | undefined {
  if (typeof entry?.filePath !== 'string' || !entry.filePath) return undefined
  const segment = lastSegment(entry.filePath)
  const dot = segment.lastIndexOf('.')
  const size = Number(entry.size) > 0 ? Number(entry.size) : 0
  const created = Number(entry.createTime)
  return {
    id: entry.filePath,
    filePath: entry.filePath,
    type: dot >= 0 ? segment.slice(dot + 1) : '',
    name: segment.split('.')[0],
    time: Number.isFinite(created) && created > 0 ? getCurrentDate(new Date(created)).normal : '',
    size,
    sizeText: getFileSize(size),
  }
}

/** The saved files as rows, in the store's order; a record that names no file is left out. */
export async function getSaveFileList(): Promise<DownloadItem[]> {
  const listed = await getSavedFileList()
  if (!listed.ok) {
    console.warn('[services/saved-files] list failed', listed.error.errMsg)
    return []
  }
  const rows: DownloadItem[] = []
  for (const entry of listed.fileList) {
    const row = toDownloadItem(entry)
    if (row) rows.push(row)
    else console.warn('[services/saved-files] a saved-file record without a path', entry)
  }
  return rows
}

/** Opens a saved file in the phone's document viewer; false when it cannot be opened. */
export function openDoc(path: string): Promise<boolean> {
  return openDocument(path)
}

export function removeSaveFile(path: string): Promise<boolean> {
  return removeSavedFile(path)
}
