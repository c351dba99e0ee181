// An upload's answer is the text of a server reply; only code 200 with a stored address counts.

export type UploadReply =
  | { kind: 'ok'; url: string }
  | { kind: 'no-url' }
  | { kind: 'refused'; message: string }

export function parseUploadReply(body: unknown): UploadReply {
  let reply: unknown = body
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body)
    } catch {
      return { kind: 'refused', message: '' }
    }
  }
  if (!reply || typeof reply !== 'object') return { kind: 'refused', message: '' }
  const { code, message, result } = reply as { code?: unknown; message?: unknown; result?: unknown }
  if (code !== 200) return { kind: 'refused', message: typeof message === 'string' ? message : '' }
  const url = (result as { url?: unknown } | null | undefined)?.url
  return typeof url === 'string' && url ? { kind: 'ok', url } : { kind: 'no-url' }
}
