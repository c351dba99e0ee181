// Helpers shared by uploads and downloads: progress figures and file names.

/** The platform's own time-out for requests, socket connections, uploads and downloads. */
export const PLATFORM_TIMEOUT = 60000

export interface PlatformError {
  errMsg: string
  cause?: unknown
}

/** Whole percent of a transfer, 0 while the total is unknown, never above 100. */
export function progressPercent(loaded: number, total: number): number {
  if (!(total > 0) || !(loaded > 0)) return 0
  return Math.min(100, Math.floor((loaded / total) * 100))
}

/** The last path segment of an address, decoded; "" when it has none. */
export function fileNameFromUrl(url: string): string {
  let path = url.split(/[?#]/)[0]
  try {
    path = new URL(url, 'http://local').pathname
  } catch {
    // keep the raw path
  }
  const last = path.split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** The file name a Content-Disposition header announces (RFC 5987 form first); "" when none. */
export function fileNameFromDisposition(header: string | null | undefined): string {
  if (!header) return ''
  const extended = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim().replace(/^"|"$/g, ''))
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header)
  return plain ? (plain[2] ?? plain[1]).trim() : ''
}
