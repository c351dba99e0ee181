// Picture, video and file choosers on a hidden <input type=file>; the camera through its capture hint.
import { registerTempFile, type LocalFile } from '../files'

export type SourceType = 'album' | 'camera'

export type ChooseOutcome = { ok: true; files: LocalFile[]; tempFilePaths: string[] } | { ok: false; cancelled: boolean }

export type ChooseVideoOutcome =
  | { ok: true; file: LocalFile; tempFilePath: string; size: number; width: number; height: number; /** seconds */ duration: number }
  | { ok: false; cancelled: boolean }

export interface PickOptions {
  accept: string
  multiple: boolean
  /** the capture hint for a camera-only choice */
  capture?: 'user' | 'environment'
}

/** The input settings for a choice of media from the given sources. */
export function pickOptionsFor(accept: string, sourceType: SourceType[] = ['album', 'camera'], count = 1): PickOptions {
  const cameraOnly = sourceType.includes('camera') && !sourceType.includes('album')
  return { accept, multiple: count > 1 && !cameraOnly, capture: cameraOnly ? 'environment' : undefined }
}

/** Opens the browser's file picker; resolves with the chosen files, [] on cancel, null when there is no page. */
export function pickFiles(options: PickOptions): Promise<File[] | null> {
  const doc = globalThis.document
  if (!doc?.body) return Promise.resolve(null)
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      globalThis.removeEventListener?.('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // browsers without the "cancel" event: the page regains focus and no choice follows
    const onFocus = () => setTimeout(() => settle(Array.from(input.files ?? [])), 1500)
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    if (!('oncancel' in input)) globalThis.addEventListener?.('focus', onFocus, { once: true })
    doc.body.appendChild(input)
    input.click()
  })
}

function asLocalFiles(files: File[], count: number): LocalFile[] {
  return files.slice(0, count).map((f) => registerTempFile(f, f.name))
}

async function choose(accept: string, sourceType: SourceType[] | undefined, count: number): Promise<ChooseOutcome> {
  const picked = await pickFiles(pickOptionsFor(accept, sourceType, count))
  if (!picked?.length) return { ok: false, cancelled: picked !== null }
  const files = asLocalFiles(picked, count)
  return { ok: true, files, tempFilePaths: files.map((f) => f.path) }
}

/** Pictures from the album or the camera (at most count). */
export function chooseImage(options: { count?: number; sourceType?: SourceType[] } = {}): Promise<ChooseOutcome> {
  return choose('image/*', options.sourceType, options.count ?? 9)
}

/** Any files matching an accept list such as "audio/*,.srt". */
export function chooseFile(options: { accept?: string; count?: number } = {}): Promise<ChooseOutcome> {
  return choose(options.accept ?? '*/*', ['album'], options.count ?? 1)
}

interface VideoFacts {
  width: number
  height: number
  duration: number
}

function probeVideo(url: string, timeout = 10000): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const doc = globalThis.document
    if (!doc) return resolve({ width: 0, height: 0, duration: 0 })
    const video = doc.createElement('video')
    const finish = () => {
      clearTimeout(timer)
      const duration = Number.isFinite(video.duration) ? video.duration : 0
      resolve({ width: video.videoWidth || 0, height: video.videoHeight || 0, duration })
      video.removeAttribute('src')
    }
    const timer = setTimeout(finish, timeout)
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', finish, { once: true })
    video.addEventListener('error', finish, { once: true })
    video.src = url
  })
}

/** One video from the album or the camera, with its size in pixels and its duration. */
export async function chooseVideo(options: { sourceType?: SourceType[] } = {}): Promise<ChooseVideoOutcome> {
  const chosen = await choose('video/*', options.sourceType, 1)
  if (!chosen.ok) return chosen
  const file = chosen.files[0]
  // a video the browser cannot decode keeps 0 for its facts
  const facts = await probeVideo(file.path)
  return { ok: true, file, tempFilePath: file.path, size: file.size, ...facts }
}
