// One model file from the hub into place: into "<file>.part" first, resumed from where a broken
// fetch stopped (a byte range), checked against the hub's size and hash, and only then renamed to
// its own name, so that a file under its own name is always whole.
import { createHash, type Hash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { fileAddress, HubProblem, hubRequest, refusal, type HubFile } from './hub'

/** how often a broken connection is resumed before the file counts as unavailable */
const RESUMES = 3
/** a connection that sends nothing for this long is given up and resumed */
const IDLE_MS = 60_000

export interface FileSource {
  hub: string
  repo: string
  revision?: string
}

/** A hash of the content in the hub's own terms: SHA-256 for large files, the git blob id for small ones. */
function contentHash(file: HubFile): { hash: Hash; expected: string; kind: string } | null {
  if (file.sha256) return { hash: createHash('sha256'), expected: file.sha256, kind: 'sha256' }
  if (file.blobId) return { hash: createHash('sha1').update(`blob ${file.size}\0`), expected: file.blobId, kind: 'git blob id' }
  return null
}

/** Whether the file on disk is the hub's: its size and, where the hub gives one, its hash. */
export async function fileMatches(path: string, file: HubFile): Promise<boolean> {
  const size = await stat(path).then((s) => s.size, () => -1)
  if (size !== file.size) return false
  const check = contentHash(file)
  if (!check) return true
  for await (const chunk of createReadStream(path)) check.hash.update(chunk as Buffer)
  return check.hash.digest('hex') === check.expected
}

class BrokenTransfer extends Error {}

/**
 * Fetches `file` to `target`. `progress` hears every byte that lands, and a negative count when
 * bytes already counted are thrown away. `log` hears a file that failed its check.
 */
export async function fetchFile(
  source: FileSource,
  file: HubFile,
  target: string,
  options: { progress?: (bytes: number) => void; log?: (line: string) => void; signal?: AbortSignal } = {},
): Promise<void> {
  const progress = options.progress ?? (() => {})
  const part = `${target}.part`
  const partSize = () => stat(part).then((s) => s.size, () => 0)
  await mkdir(dirname(target), { recursive: true })
  if (file.size === 0) return writeFile(target, '')
  let failedChecks = 0
  let resumes = 0
  for (;;) {
    options.signal?.throwIfAborted()
    let have = await partSize()
    if (have > file.size) {
      await rm(part, { force: true })
      have = 0
    }
    progress(have)
    if (have < file.size) {
      try {
        await transfer(source, file, part, have, progress, options.signal)
      } catch (error) {
        if (!(error instanceof BrokenTransfer)) throw error
        if (++resumes > RESUMES) throw new HubProblem(error.message, null)
        // what landed stays in the part file for the next try
        progress(-(await partSize()))
        continue
      }
    }
    if (await fileMatches(part, file)) {
      await rename(part, target)
      return
    }
    await rm(part, { force: true })
    progress(-file.size)
    const kind = file.sha256 ? 'sha256' : 'git blob id'
    if (++failedChecks > 1) throw new HubProblem(`${file.path} failed its ${kind} check twice`, null)
    options.log?.(`[models] ${source.repo}: ${file.path} failed its ${kind} check (the fetched copy is damaged); fetching it again`)
  }
}

/** Appends the rest of the file from byte `from` to the part file (or writes it whole where the hub ignores the range). */
async function transfer(source: FileSource, file: HubFile, part: string, from: number, progress: (bytes: number) => void, signal?: AbortSignal): Promise<void> {
  const idle = new AbortController()
  let timer = setTimeout(() => idle.abort(), IDLE_MS)
  const stillAlive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => idle.abort(), IDLE_MS)
  }
  try {
    let response: Response
    try {
      response = await hubRequest(fileAddress(source.hub, source.repo, file.path, source.revision), {
        headers: from > 0 ? { range: `bytes=${from}-` } : {},
        signal: signal ? AbortSignal.any([signal, idle.signal]) : idle.signal,
      })
    } catch (error) {
      if (signal?.aborted) throw error
      throw new BrokenTransfer(error instanceof HubProblem ? `${file.path}: ${error.message}` : `${file.path}: the transfer stalled`)
    }
    let at = from
    if (response.status === 200 && from > 0) {
      // the range was not honoured: the whole file comes again
      progress(-from)
      at = 0
    } else if (response.status === 206) {
      const start = Number(response.headers.get('content-range')?.match(/^bytes (\d+)-/)?.[1])
      if (start !== from) {
        await response.body?.cancel()
        throw new BrokenTransfer(`${file.path}: the hub resumed at the wrong byte`)
      }
    } else if (response.status !== 200) {
      await response.body?.cancel()
      // a range past the hub's end: the part file is not of this file
      if (response.status === 416) await rm(part, { force: true })
      if (response.status === 416 || response.status >= 500) throw new BrokenTransfer(`${file.path}: ${refusal(response.status)}`)
      throw new HubProblem(`${file.path}: ${refusal(response.status)}`, response.status)
    }
    if (!response.body) throw new BrokenTransfer(`${file.path}: an empty answer`)
    const handle = await open(part, at === 0 ? 'w' : 'a')
    const reader = response.body.getReader()
    try {
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        const chunk = read.value
        stillAlive()
        if (at + chunk.length > file.size) throw new HubProblem(`${file.path}: the hub sent more than the ${file.size} bytes it listed`, null)
        await handle.write(chunk)
        at += chunk.length
        progress(chunk.length)
      }
    } catch (error) {
      // what is left of the answer is not wanted
      await reader.cancel().catch(() => undefined)
      if (error instanceof HubProblem || signal?.aborted) throw error
      throw new BrokenTransfer(`${file.path}: the connection broke`)
    } finally {
      await handle.close()
    }
    if (at < file.size) throw new BrokenTransfer(`${file.path}: the connection ended early`)
  } finally {
    clearTimeout(timer)
  }
}
