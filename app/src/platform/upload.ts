// Multipart file upload with progress (XMLHttpRequest: fetch reports no upload progress).
import { readFile, type LocalFile } from './files'
import { PLATFORM_TIMEOUT, progressPercent, type PlatformError } from './transfer'

export const UPLOAD_TIMEOUT = PLATFORM_TIMEOUT

export interface UploadOptions {
  url: string
  file: LocalFile | Blob
  /** the form field that carries the file */
  name?: string
  header?: Record<string, string>
  /** the same as `header`, for callers that name it so */
  headers?: Record<string, string>
  formData?: Record<string, string | number | boolean>
  /** milliseconds; default 60000 */
  timeout?: number
  onProgress?: (percent: number, sent: number, total: number) => void
}

export type UploadOutcome = { ok: true; statusCode: number; data: string } | { ok: false; error: PlatformError }

function isLocalFile(file: LocalFile | Blob): file is LocalFile {
  return typeof (file as LocalFile).path === 'string'
}

/** The multipart body: the extra fields first, then the file under its field name. */
export function buildUploadForm(blob: Blob, fileName: string, field = 'file', fields: UploadOptions['formData'] = {}): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value))
  // a File carries its name in every FormData implementation
  const file = typeof File === 'function' ? new File([blob], fileName, { type: blob.type }) : blob
  form.append(field, file, fileName)
  return form
}

async function contentOf(file: LocalFile | Blob): Promise<{ blob: Blob; fileName: string } | null> {
  if (!isLocalFile(file)) return { blob: file, fileName: (file as File).name || 'file' }
  const blob = file.blob ?? (await readFile(file.path))
  return blob ? { blob, fileName: file.name || 'file' } : null
}

/** Sends one file as a multipart form; any HTTP status is an answer with the body as text. */
export async function uploadFile(options: UploadOptions): Promise<UploadOutcome> {
  const content = await contentOf(options.file)
  if (!content) return { ok: false, error: { errMsg: 'uploadFile:fail file not found' } }
  if (typeof XMLHttpRequest !== 'function') return { ok: false, error: { errMsg: 'uploadFile:fail not offered by this platform' } }
  const form = buildUploadForm(content.blob, content.fileName, options.name ?? 'file', options.formData)
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const fail = (errMsg: string) => () => resolve({ ok: false, error: { errMsg } })
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout ?? UPLOAD_TIMEOUT
    for (const [key, value] of Object.entries({ ...options.headers, ...options.header })) xhr.setRequestHeader(key, value)
    if (options.onProgress && xhr.upload) {
      const report = options.onProgress
      xhr.upload.onprogress = (e) => report(progressPercent(e.loaded, e.lengthComputable ? e.total : 0), e.loaded, e.total)
    }
    xhr.onload = () => resolve({ ok: true, statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = fail('uploadFile:fail')
    xhr.ontimeout = fail('uploadFile:fail timeout')
    xhr.onabort = fail('uploadFile:fail abort')
    xhr.send(form)
  })
}
