// Fake download: answers by address (substring or pattern); an unknown address answers HTTP 404.
// Use with: vi.mock('@/platform/download', () => import('@/platform/testing/download'))
import type { DownloadOptions, DownloadOutcome } from '../download'
export type { DownloadOptions, DownloadOutcome } from '../download'

interface Route {
  match: string | RegExp
  answer: DownloadOutcome
}

export const fakeDownload = {
  routes: [] as Route[],
  sent: [] as DownloadOptions[],
  /** percents reported through onProgress before the answer */
  progress: [] as number[],
  /** the address downloads with this status into a temporary file at tempFilePath */
  on(match: string | RegExp, statusCode = 200, tempFilePath = '_temp/download.bin', content = ''): void {
    this.routes.unshift({ match, answer: { ok: true, statusCode, tempFilePath, blob: new Blob([content]) } })
  },
  fail(match: string | RegExp, errMsg = 'downloadFile:fail'): void {
    this.routes.unshift({ match, answer: { ok: false, error: { errMsg } } })
  },
  reset(): void {
    this.routes = []
    this.sent = []
    this.progress = []
  },
}

export async function downloadFile(options: DownloadOptions): Promise<DownloadOutcome> {
  fakeDownload.sent.push(options)
  for (const percent of fakeDownload.progress) options.onProgress?.(percent, percent, 100)
  const route = fakeDownload.routes.find((r) => (typeof r.match === 'string' ? options.url.includes(r.match) : r.match.test(options.url)))
  return route?.answer ?? { ok: true, statusCode: 404, tempFilePath: '_temp/404', blob: new Blob([]) }
}
