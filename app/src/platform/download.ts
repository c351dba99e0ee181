// File download with progress: the body is read as a stream and kept as a temporary file.
import { registerTempFile } from './files'
import { fileNameFromDisposition, fileNameFromUrl, progressPercent, type PlatformError } from './transfer'

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** milliseconds until the whole body has arrived; none by default */
  timeout?: number
  /** percent is 0 while the size is unknown */
  onProgress?: (percent: number, loaded: number, total: number) => void
}

export type DownloadOutcome =
  | { ok: true; statusCode: number; tempFilePath: string; blob: Blob }
  | { ok: false; error: PlatformError }

async function readBody(res: Response, onProgress: DownloadOptions['onProgress']): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0
  const type = res.headers.get('content-type') ?? ''
  if (!res.body || !onProgress) return res.blob()
  const reader = res.body.getReader()
  const chunks: BlobPart[] = []
  let loaded = 0
  let lastPercent = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    const percent = progressPercent(loaded, total)
    // one report per percent step keeps a progress bar from redrawing per chunk
    if (percent !== lastPercent || total === 0) {
      lastPercent = percent
      onProgress(percent, loaded, total)
    }
  }
  if (lastPercent !== 100) onProgress(100, loaded, total || loaded)
  return new Blob(chunks, { type })
}

/** Downloads an address into a temporary file; any HTTP status is an answer, only transport failures fail. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadOutcome> {
  const controller = new AbortController()
  const timer = options.timeout ? setTimeout(() => controller.abort(), options.timeout) : undefined
  try {
    const res = await fetch(options.url, { headers: options.header, signal: controller.signal })
    const blob = await readBody(res, options.onProgress)
    const name = fileNameFromDisposition(res.headers.get('content-disposition')) || fileNameFromUrl(options.url) || 'download'
    const file = registerTempFile(blob, name)
    return { ok: true, statusCode: res.status, tempFilePath: file.path, blob }
  } catch (err) {
    const errMsg = controller.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail'
    return { ok: false, error: { errMsg, cause: err } }
  } finally {
    clearTimeout(timer)
  }
}
