// Fake upload: records what was sent; answers from a queue, then with the default answer.
// Use with: vi.mock('@/platform/upload', () => import('@/platform/testing/upload'))
import type { UploadOptions, UploadOutcome } from '../upload'
export { buildUploadForm, UPLOAD_TIMEOUT } from '../upload'
export type { UploadOptions, UploadOutcome } from '../upload'

export const fakeUpload = {
  sent: [] as UploadOptions[],
  queue: [] as UploadOutcome[],
  fallback: { ok: true, statusCode: 200, data: '{"code":200,"message":"","result":{"url":"/upload/file.bin"}}' } as UploadOutcome,
  /** percents reported through onProgress before the answer */
  progress: [] as number[],
  /** the next upload answers with this HTTP status and body text */
  reply(data: unknown, statusCode = 200): void {
    this.queue.push({ ok: true, statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) })
  },
  fail(errMsg = 'uploadFile:fail'): void {
    this.queue.push({ ok: false, error: { errMsg } })
  },
  get last(): UploadOptions | undefined {
    return this.sent[this.sent.length - 1]
  },
  reset(): void {
    this.sent = []
    this.queue = []
    this.progress = []
  },
}

export async function uploadFile(options: UploadOptions): Promise<UploadOutcome> {
  fakeUpload.sent.push(options)
  for (const percent of fakeUpload.progress) options.onProgress?.(percent, percent, 100)
  return fakeUpload.queue.shift() ?? fakeUpload.fallback
}
