// Files on the phone: temporary files (chosen, recorded, downloaded), the saved-file store
// (IndexedDB when the browser has it, memory otherwise), digests, the cache and the photo album.
import type { PlatformError } from './transfer'
import { fileNameFromUrl } from './transfer'
import { readPackageManifest, recordInstalledVersion } from './package-sandbox'

/** A file the app holds: chosen, recorded or downloaded. */
export interface LocalFile {
  /** object URL, saved path or address; what the other file operations take */
  path: string
  name: string
  /** bytes */
  size: number
  /** MIME type, "" when unknown */
  type: string
  blob?: Blob
}

export interface SavedFileInfo {
  filePath: string
  /** bytes */
  size: number
  /** milliseconds since the epoch */
  createTime: number
  /** the name the file had before it was saved */
  name: string
}

export interface SavedFileRecord extends SavedFileInfo {
  type: string
  blob: Blob
}

export type SaveFileOutcome = { ok: true; savedFilePath: string } | { ok: false; error: PlatformError }
export type SavedFileList = { ok: true; fileList: SavedFileInfo[] } | { ok: false; error: PlatformError }
export type AlbumOutcome = { ok: true } | { ok: false; error: PlatformError }
export type InstallOutcome = { ok: true } | { ok: false; error: string }

const SAVED_DIR = '_doc/saved/'

// ---- temporary files ----

const temps = new Map<string, LocalFile & { blob: Blob }>()
let tempCount = 0

/** Holds a blob as a temporary file until the cache is cleared; gives its LocalFile. */
export function registerTempFile(blob: Blob, name: string): LocalFile {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `_temp/${++tempCount}/${name}`
  const file = { path, name, size: blob.size, type: blob.type, blob }
  temps.set(path, file)
  return file
}

// ---- saved-file store ----

export interface SavedFileBackend {
  put(record: SavedFileRecord): Promise<void>
  get(filePath: string): Promise<SavedFileRecord | undefined>
  remove(filePath: string): Promise<void>
  list(): Promise<SavedFileRecord[]>
}

export function memoryFileBackend(): SavedFileBackend {
  const records = new Map<string, SavedFileRecord>()
  return {
    async put(record) { records.set(record.filePath, record) },
    async get(filePath) { return records.get(filePath) },
    async remove(filePath) { records.delete(filePath) },
    async list() { return [...records.values()] },
  }
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function indexedDbBackend(factory: IDBFactory): Promise<SavedFileBackend> {
  const open = factory.open('mivra-files', 1)
  open.onupgradeneeded = () => open.result.createObjectStore('saved', { keyPath: 'filePath' })
  const db = await done(open)
  const store = (mode: IDBTransactionMode) => db.transaction('saved', mode).objectStore('saved')
  return {
    async put(record) { await done(store('readwrite').put(record)) },
    async get(filePath) { return (await done(store('readonly').get(filePath))) as SavedFileRecord | undefined },
    async remove(filePath) { await done(store('readwrite').delete(filePath)) },
    async list() { return (await done(store('readonly').getAll())) as SavedFileRecord[] },
  }
}

let backend: Promise<SavedFileBackend> | null = null

function savedFiles(): Promise<SavedFileBackend> {
  if (!backend) {
    const factory = globalThis.indexedDB
    backend = factory
      ? indexedDbBackend(factory).catch((err) => {
          // private modes may refuse IndexedDB: files then last as long as the page
          console.warn('[platform/files] IndexedDB refused, files kept in memory', err)
          return memoryFileBackend()
        })
      : Promise.resolve(memoryFileBackend())
  }
  return backend
}

/** Tests and native shells swap the saved-file store here (null: the default). */
export function setSavedFileBackend(next: SavedFileBackend | null): void {
  backend = next ? Promise.resolve(next) : null
}

function failure(errMsg: string, cause?: unknown): { ok: false; error: PlatformError } {
  return { ok: false, error: { errMsg, cause } }
}

/** The contents of a temporary file, a saved file or an address; null when unreadable. */
export async function readFile(path: string): Promise<Blob | null> {
  const temp = temps.get(path)
  if (temp) return temp.blob
  if (path.startsWith(SAVED_DIR)) {
    try {
      return (await (await savedFiles()).get(path))?.blob ?? null
    } catch (err) {
      console.warn('[platform/files] saved file unreadable', path, err)
      return null
    }
  }
  try {
    const res = await fetch(path)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

const MIME_EXTENSIONS: Record<string, string> = {
  'audio/mpeg': 'mp3', 'audio/mp3': 'mp3', 'audio/wav': 'wav', 'audio/x-wav': 'wav', 'audio/aac': 'aac',
  'audio/mp4': 'm4a', 'audio/x-m4a': 'm4a', 'audio/webm': 'webm', 'audio/ogg': 'ogg',
  'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov',
  'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp',
  'application/pdf': 'pdf', 'text/plain': 'txt', 'application/x-subrip': 'srt',
}

/** The extension a saved file gets: the name's own, else one for its MIME type, else "bin". */
export function extensionFor(name: string, mime: string): string {
  const own = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]
  return (own ?? MIME_EXTENSIONS[mime.split(';')[0].trim().toLowerCase()] ?? 'bin').toLowerCase()
}

let lastStamp = 0

/** A title as a file name: no separators, dots or characters a file system refuses; "" when nothing is left. */
export function fileNameOf(title: string): string {
  return [...title.replace(/[\\/:*?"<>|.\p{Cc}\p{Cf}]/gu, '').trim()].slice(0, 60).join('').trim()
}

/**
 * Copies a temporary file into the saved-file store for good, under `title` when given (the
 * download manager lists a file by its name), else under the moment it was saved.
 */
export async function saveFile(tempFilePath: string, title = ''): Promise<SaveFileOutcome> {
  const blob = await readFile(tempFilePath)
  if (!blob) return failure('saveFile:fail file not found')
  const downloaded = temps.get(tempFilePath)?.name || fileNameFromUrl(tempFilePath)
  const ext = extensionFor(downloaded, blob.type)
  // the stamp keeps the path apart, so two saves in one millisecond must differ
  const createTime = Date.now()
  lastStamp = Math.max(lastStamp + 1, createTime)
  const named = fileNameOf(title)
  const filePath = named ? `${SAVED_DIR}${lastStamp}/${named}.${ext}` : `${SAVED_DIR}${lastStamp}.${ext}`
  const name = named ? `${named}.${ext}` : downloaded
  try {
    await (await savedFiles()).put({ filePath, name, size: blob.size, createTime, type: blob.type, blob })
    return { ok: true, savedFilePath: filePath }
  } catch (err) {
    return failure('saveFile:fail', err)
  }
}

/** The saved files, oldest first. */
export async function getSavedFileList(): Promise<SavedFileList> {
  try {
    const records = await (await savedFiles()).list()
    const fileList = records
      .map(({ filePath, size, createTime, name }) => ({ filePath, size, createTime, name }))
      .sort((a, b) => a.createTime - b.createTime || a.filePath.localeCompare(b.filePath))
    return { ok: true, fileList }
  } catch (err) {
    return failure('getSavedFileList:fail', err)
  }
}

/** Removes a saved file; false when there is no such file or the store refused. */
export async function removeSavedFile(filePath: string): Promise<boolean> {
  try {
    const store = await savedFiles()
    if (!(await store.get(filePath))) return false
    await store.remove(filePath)
    return true
  } catch (err) {
    console.warn('[platform/files] remove failed', filePath, err)
    return false
  }
}

function objectUrlFor(path: string, blob: Blob): { url: string; release: () => void } {
  if (temps.has(path) && path.startsWith('blob:')) return { url: path, release: () => {} }
  const url = URL.createObjectURL(blob)
  // the opened tab or the download has read it by then
  return { url, release: () => setTimeout(() => URL.revokeObjectURL(url), 60000) }
}

/** Opens a file in the browser's own viewer (a new tab); false when unreadable or blocked. */
export async function openDocument(path: string): Promise<boolean> {
  const blob = await readFile(path)
  if (!blob) return false
  const { url, release } = objectUrlFor(path, blob)
  const opened = globalThis.open?.(url, '_blank')
  release()
  if (!opened) console.warn('[platform/files] the browser blocked opening', path)
  return Boolean(opened)
}

const MD5_CHUNK = 2 * 1024 * 1024

/** Lower-case hex MD5 digest of a file or blob; "" when it cannot be read. */
export async function getFileMd5(pathOrBlob: string | Blob): Promise<string> {
  const blob = typeof pathOrBlob === 'string' ? await readFile(pathOrBlob) : pathOrBlob
  if (!blob) return ''
  try {
    // the digest is needed only when a package arrives: keep it out of the start-up bundle
    const { default: SparkMD5 } = await import('spark-md5')
    const spark = new SparkMD5.ArrayBuffer()
    for (let offset = 0; offset < blob.size; offset += MD5_CHUNK) {
      spark.append(await blob.slice(offset, offset + MD5_CHUNK).arrayBuffer())
    }
    return spark.end()
  } catch (err) {
    console.warn('[platform/files] digest failed', err)
    return ''
  }
}

/** Bytes held by temporary files. */
export async function getCacheSize(): Promise<number> {
  let size = 0
  for (const file of temps.values()) size += file.size
  return size
}

/** Lets go of every temporary file. */
export async function clearCache(): Promise<boolean> {
  for (const path of temps.keys()) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
  }
  temps.clear()
  return true
}

/** A browser has no photo album: the file is offered as a download instead. */
export async function saveToPhotosAlbum(path: string): Promise<AlbumOutcome> {
  const blob = await readFile(path)
  const doc = globalThis.document
  if (!blob || !doc) return failure('saveToPhotosAlbum:fail file not found')
  const name = temps.get(path)?.name || (await savedName(path)) || fileNameFromUrl(path) || 'download'
  const { url, release } = objectUrlFor(path, blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
  release()
  return { ok: true }
}

async function savedName(path: string): Promise<string> {
  if (!path.startsWith(SAVED_DIR)) return ''
  try {
    const record = await (await savedFiles()).get(path)
    return record ? record.name || record.filePath.slice(SAVED_DIR.length) : ''
  } catch {
    return ''
  }
}

/** Installing a package is a native shell's. A browser installs only the sandbox's app packages
 * (see package-sandbox), by recording their version for the next start. */
export async function installPackage(path: string, options: { force?: boolean } = {}): Promise<InstallOutcome> {
  const blob = await readFile(path)
  const manifest = blob ? await readPackageManifest(blob) : undefined
  if (manifest?.kind === 'app') {
    recordInstalledVersion(manifest.version)
    return { ok: true }
  }
  console.warn('[platform/files] install not offered', path, options)
  return { ok: false, error: 'install not offered' }
}
