// File download with progress: the body is read as a stream and kept as a temporary file.
import { registerTempFile } from './files'
import { PLATFORM_TIMEOUT, fileNameFromDisposition, fileNameFromUrl, progressPercent, type PlatformError } from './transfer'

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** milliseconds the answer, and then each further piece of the body, may take; default 60000 */
  timeout?: number
  /** percent is 0 while the size is unknown */
  onProgress?: (percent: number, loaded: number, total: number) => void
}

export type DownloadOutcome =
  | { ok: true; statusCode: number; tempFilePath: string; blob: Blob }
  | { ok: false; error: PlatformError }

/** Rejects when the watchdog fires, also for a fetch or a body that pays no heed to the abort. */
function watchdog(limit: number) {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let fire: (reason: Error) => void = () => {}
  const fired = new Promise<never>((_resolve, reject) => (fire = reject))
  fired.catch(() => undefined)
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      controller.abort()
      fire(new Error('timeout'))
    }, limit)
  }
  return {
    signal: controller.signal,
    /** (re)starts the time-out: a transfer fails only when it stalls */
    arm,
    stop: () => clearTimeout(timer),
    race: <T>(work: Promise<T>): Promise<T> => Promise.race([work, fired]),
  }
}

type Watchdog = ReturnType<typeof watchdog>

async function readBody(res: Response, dog: Watchdog, onProgress: DownloadOptions['onProgress']): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0
  const type = res.headers.get('content-type') ?? ''
  if (!res.body) return dog.race(res.blob())
  const reader = res.body.getReader()
  const chunks: BlobPart[] = []
  let loaded = 0
  let lastPercent = -1
  try {
    for (;;) {
      const { done, value } = await dog.race(reader.read())
      if (done) break
      dog.arm()
      chunks.push(value)
      loaded += value.byteLength
      const percent = progressPercent(loaded, total)
      // one report per percent step keeps a progress bar from redrawing per chunk
      if (onProgress && (percent !== lastPercent || total === 0)) {
        lastPercent = percent
        onProgress(percent, loaded, total)
      }
    }
  } catch (err) {
    void reader.cancel().catch(() => undefined)
    throw err
  }
  if (onProgress && lastPercent !== 100) onProgress(100, loaded, total || loaded)
  return new Blob(chunks, { type })
}

/** Downloads an address into a temporary file; any HTTP status is an answer, only transport failures fail. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadOutcome> {
  const dog = watchdog(options.timeout ?? PLATFORM_TIMEOUT)
  dog.arm()
  try {
    const res = await dog.race(fetch(options.url, { headers: options.header, signal: dog.signal }))
    dog.arm()
    const blob = await readBody(res, dog, options.onProgress)
    const name = fileNameFromDisposition(res.headers.get('content-disposition')) || fileNameFromUrl(options.url) || 'download'
    const file = registerTempFile(blob, name)
    return { ok: true, statusCode: res.status, tempFilePath: file.path, blob }
  } catch (err) {
    const errMsg = dog.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail'
    return { ok: false, error: { errMsg, cause: err } }
  } finally {
    dog.stop()
  }
}
