// The model hub's plain HTTP interface: a repository's file list with sizes and hashes, and each
// file at its own address (which answers byte ranges). Its clients read the hub's address from
// HF_ENDPOINT, and so do we.

export const DEFAULT_HUB = 'https://huggingface.co'

export function hubAddress(env: NodeJS.ProcessEnv = process.env): string {
  const text = env.HF_ENDPOINT?.trim() || DEFAULT_HUB
  const url = new URL(text)
  if (!['http:', 'https:'].includes(url.protocol)) throw new Error(`HF_ENDPOINT must be an http(s) address, not ${text}`)
  return url.toString().replace(/\/+$/, '')
}

/** One file of a model as the hub lists it. */
export interface HubFile {
  path: string
  size: number
  /** large files: the SHA-256 of their content */
  sha256?: string
  /** small files: their git blob id (SHA-1 of "blob <size>\0" and the content) */
  blobId?: string
}

/** Why a model could not be had: the hub's refusal, or no answer at all. */
export class HubProblem extends Error {
  constructor(
    message: string,
    /** the HTTP status, or null when the hub did not answer */
    readonly status: number | null,
  ) {
    super(message)
  }
}

const REPO = /^[A-Za-z0-9][\w.-]*\/[A-Za-z0-9][\w.-]*$/

/** A model's name as "owner/name"; anything else (a path, a URL) is refused before it reaches a path or an address. */
export function checkedRepo(repo: string): string {
  if (!REPO.test(repo) || repo.includes('..')) throw new Error(`not a model name of the form owner/name: ${repo}`)
  return repo
}

/** A path the hub lists must stay inside the model's folder. */
export function checkedFilePath(path: string): string {
  const parts = path.split('/')
  if (!path || path.startsWith('/') || parts.some((part) => part === '' || part === '.' || part === '..') || /[\\\0]/.test(path)) {
    throw new HubProblem(`the hub listed an unusable file path: ${JSON.stringify(path)}`, null)
  }
  return path
}

const encodedPath = (path: string) => path.split('/').map(encodeURIComponent).join('/')

export function fileAddress(hub: string, repo: string, path: string, revision = 'main'): string {
  return `${hub}/${checkedRepo(repo)}/resolve/${encodeURIComponent(revision)}/${encodedPath(path)}`
}

export async function hubRequest(url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, { redirect: 'follow', ...init })
  } catch (error) {
    if ((error as Error)?.name === 'AbortError') throw error
    const cause = (error as { cause?: { code?: string; message?: string } })?.cause
    throw new HubProblem(`the hub did not answer (${cause?.code ?? cause?.message ?? (error as Error).message})`, null)
  }
}

/** What a refusal says in a log line. */
export function refusal(status: number): string {
  if (status === 401 || status === 403) return `not served by the hub (HTTP ${status})`
  if (status === 404) return 'not found on the hub (HTTP 404)'
  return `the hub answered HTTP ${status}`
}

interface TreeEntry {
  type?: unknown
  path?: unknown
  size?: unknown
  oid?: unknown
  lfs?: { oid?: unknown; size?: unknown }
}

/** Every file of a model's revision, following the listing's pages. */
export async function listModelFiles(hub: string, repo: string, options: { revision?: string; signal?: AbortSignal } = {}): Promise<HubFile[]> {
  let next: string | null = `${hub}/api/models/${checkedRepo(repo)}/tree/${encodeURIComponent(options.revision ?? 'main')}?recursive=true`
  const files: HubFile[] = []
  while (next) {
    const response = await hubRequest(next, { signal: options.signal })
    if (!response.ok) {
      await response.body?.cancel()
      throw new HubProblem(refusal(response.status), response.status)
    }
    let entries: unknown
    try {
      entries = await response.json()
    } catch {
      throw new HubProblem('the hub sent a file list that is not JSON', null)
    }
    if (!Array.isArray(entries)) throw new HubProblem('the hub sent a file list that is not a list', null)
    for (const entry of entries as TreeEntry[]) {
      if (entry?.type !== 'file') continue
      const size = entry.lfs?.size ?? entry.size
      if (typeof entry.path !== 'string' || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
        throw new HubProblem('the hub listed a file without a usable path or size', null)
      }
      const sha256 = typeof entry.lfs?.oid === 'string' && /^[0-9a-f]{64}$/.test(entry.lfs.oid) ? entry.lfs.oid : undefined
      const blobId = !entry.lfs && typeof entry.oid === 'string' && /^[0-9a-f]{40}$/.test(entry.oid) ? entry.oid : undefined
      files.push({ path: checkedFilePath(entry.path), size, sha256, blobId })
    }
    next = nextPage(response.headers.get('link'), hub)
  }
  return files
}

/** The listing's next page from its Link header, only on the hub's own address. */
function nextPage(link: string | null, hub: string): string | null {
  const match = link?.match(/<([^>]+)>\s*;\s*rel="?next"?/)
  if (!match) return null
  const url = new URL(match[1], hub)
  return url.origin === new URL(hub).origin ? url.toString() : null
}
