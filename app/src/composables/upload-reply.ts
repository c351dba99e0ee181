// An upload's answer is the text of a server reply; only code 200 with a stored address counts.

export type UploadReply =
  /** filePath and name when the server names the stored file (the folder and the file of `url`) */
  | { kind: 'ok'; url: string; filePath?: string; name?: string }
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
  const stored = (result ?? {}) as { url?: unknown; filePath?: unknown; name?: unknown }
  const url = stored.url
  if (typeof url !== 'string' || !url) return { kind: 'no-url' }
  const named = typeof stored.filePath === 'string' && typeof stored.name === 'string' ? { filePath: stored.filePath, name: stored.name } : {}
  return { kind: 'ok', url, ...named }
}
