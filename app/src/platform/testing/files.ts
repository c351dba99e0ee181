// Fake file store: saved files in memory, with what was opened, put in the album or installed.
// Use with: vi.mock('@/platform/files', () => import('@/platform/testing/files'))
import type { AlbumOutcome, InstallOutcome, LocalFile, SavedFileInfo, SavedFileList, SaveFileOutcome } from '../files'
export { extensionFor } from '../files'
export type { AlbumOutcome, InstallOutcome, LocalFile, SavedFileInfo, SavedFileList, SaveFileOutcome } from '../files'

/**
 * The functions below look up these fields on each call, so a test may replace a field outright.
 * An array reference taken before reset() no longer follows the store.
 */
export const fakeFiles = {
  saved: [] as SavedFileInfo[],
  opened: [] as string[],
  album: [] as string[],
  installed: [] as string[],
  /** digests by path; an unknown path reads as unreadable ("") */
  md5: {} as Record<string, string>,
  cacheSize: 0,
  /** operations that fail: "save", "list", "remove", "open", "album", "install" */
  refuse: new Set<string>(),
  /** a saved file as the store would list it */
  add(filePath: string, size = 1024, createTime = Date.now()): void {
    // The name is the last path segment: "_doc/saved/7.pdf" is listed as "7.pdf".
    this.saved.push({ filePath, size, createTime, name: filePath.split('/').pop() ?? '' })
  },
  reset(): void {
    this.saved = []
    this.opened = []
    this.album = []
    this.installed = []
    this.md5 = {}
    this.cacheSize = 0
    this.refuse = new Set()
  },
}

/**
 * Raised before each use, so the first saved file gets 1700000000001. reset() leaves it alone, so
 * paths saved after a reset still differ from earlier ones.
 */
let stamp = 1700000000000

/**
 * Only describes the blob; nothing is stored, so readFile answers null for this path unless a test
 * adds it.
 */
export function registerTempFile(blob: Blob, name: string): LocalFile {
  return { path: `_temp/${name}`, name, size: blob.size, type: blob.type, blob }
}

/**
 * A saved file's content is its own path as text, which lets a test tell which file was read.
 */
export async function readFile(path: string): Promise<Blob | null> {
  return fakeFiles.saved.some((f) => f.filePath === path) ? new Blob([path]) : null
}

export async function saveFile(tempFilePath: string, _title = ''): Promise<SaveFileOutcome> {
  if (fakeFiles.refuse.has('save')) return { ok: false, error: { errMsg: 'saveFile:fail' } }
  // Takes the last extension with its case kept: "a.tar.gz" gives "gz", and a path without one
  // gives "bin".
  const ext = /\.([a-z0-9]+)$/i.exec(tempFilePath)?.[1] ?? 'bin'
  const savedFilePath = `_doc/saved/${++stamp}.${ext}`
  fakeFiles.add(savedFilePath, 1024, stamp)
  return { ok: true, savedFilePath }
}

export async function getSavedFileList(): Promise<SavedFileList> {
  if (fakeFiles.refuse.has('list')) return { ok: false, error: { errMsg: 'getSavedFileList:fail' } }
  // Each entry is copied, so a caller that edits the list doesn't change the store.
  return { ok: true, fileList: fakeFiles.saved.map((f) => ({ ...f })) }
}

export async function removeSavedFile(filePath: string): Promise<boolean> {
  const index = fakeFiles.saved.findIndex((f) => f.filePath === filePath)
  // An unknown path fails just like a refused removal, and the store stays as it was.
  if (fakeFiles.refuse.has('remove') || index < 0) return false
  fakeFiles.saved.splice(index, 1)
  return true
}

export async function openDocument(path: string): Promise<boolean> {
  if (fakeFiles.refuse.has('open')) return false
  fakeFiles.opened.push(path)
  return true
}

/**
 * Digests are looked up by path only, so a Blob reads as unreadable.
 */
export async function getFileMd5(pathOrBlob: string | Blob): Promise<string> {
  return typeof pathOrBlob === 'string' ? (fakeFiles.md5[pathOrBlob] ?? '') : ''
}

export async function getCacheSize(): Promise<number> {
  return fakeFiles.cacheSize
}

/**
 * Sets only the size to zero; saved files stay, and no refusal applies.
 */
export async function clearCache(): Promise<boolean> {
  fakeFiles.cacheSize = 0
  return true
}

export async function saveToPhotosAlbum(path: string): Promise<AlbumOutcome> {
  // A refused save leaves no trace in the album list.
  if (fakeFiles.refuse.has('album')) return { ok: false, error: { errMsg: 'saveToPhotosAlbum:fail auth deny' } }
  fakeFiles.album.push(path)
  return { ok: true }
}

export async function installPackage(path: string): Promise<InstallOutcome> {
  if (fakeFiles.refuse.has('install')) return { ok: false, error: 'install failed' }
  // Recorded on success only, so the list holds no refused installs.
  fakeFiles.installed.push(path)
  return { ok: true }
}
