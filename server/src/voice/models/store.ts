// The models folder: every model in "<models>/<owner>/<name>/", shared by every data folder and
// every server on the machine, so that a model is fetched once. A model's record (".model.json")
// lists its files with the hub's sizes and hashes and the size and time each had once checked: a
// later start that finds them so needs no hub at all, and one that finds a file changed checks it
// again and fetches it anew when it is not the hub's.
import { open, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fetchFile, fileMatches } from './fetch-file'
import { checkedRepo, HubProblem, listModelFiles, type HubFile } from './hub'
import type { FetchProgress } from './progress'

export interface ModelFiles {
  repo: string
  /** names, required, or patterns with "*" (within the model's top folder), which may match nothing */
  files: readonly string[]
  revision?: string
}

export interface StoreOptions {
  modelsDir: string
  hub: string
  log?: (line: string) => void
  progress?: (state: FetchProgress) => void
  /** check every file's hash, not only those whose size or time changed */
  verify?: boolean
  signal?: AbortSignal
}

export type ModelOutcome = { status: 'ready'; repo: string; dir: string } | { status: 'unavailable'; repo: string; reason: string }

interface RecordedFile extends HubFile {
  mtimeMs: number
}

// whole milliseconds: what every file system and a copy with its times kept agree on
const timeOf = (found: { mtimeMs: number }) => Math.floor(found.mtimeMs)

interface ModelRecord {
  repo: string
  revision: string
  files: readonly string[]
  fetched: RecordedFile[]
}

const RECORD = '.model.json'
const LOCK = '.fetching'

export function modelDir(modelsDir: string, repo: string): string {
  return join(modelsDir, ...checkedRepo(repo).split('/'))
}

// one fetch of a model at a time within this process; other processes wait on the lock file
const inFlight = new Map<string, Promise<ModelOutcome>>()

/** The model in the models folder, fetched or mended where needed; "unavailable" with the reason when it cannot be had. */
export function ensureModel(model: ModelFiles, options: StoreOptions): Promise<ModelOutcome> {
  let dir: string
  try {
    dir = modelDir(options.modelsDir, model.repo)
  } catch (error) {
    return Promise.resolve({ status: 'unavailable', repo: model.repo, reason: (error as Error).message })
  }
  const running = inFlight.get(dir)
  if (running) return running
  const outcome = settle(model, dir, options).finally(() => inFlight.delete(dir))
  inFlight.set(dir, outcome)
  return outcome
}

async function settle(model: ModelFiles, dir: string, options: StoreOptions): Promise<ModelOutcome> {
  const log = options.log ?? ((line: string) => console.warn(line))
  try {
    if (await recordHolds(model, dir, options.verify === true, log)) return { status: 'ready', repo: model.repo, dir }
    await withLock(dir, model.repo, log, options.signal, async () => {
      // another process may have fetched it while this one waited
      if (await recordHolds(model, dir, options.verify === true, () => {})) return
      await fetchModel(model, dir, { ...options, log })
    })
    return { status: 'ready', repo: model.repo, dir }
  } catch (error) {
    if (options.signal?.aborted) throw error
    const reason = error instanceof HubProblem ? error.message : `could not be stored (${(error as Error).message})`
    return { status: 'unavailable', repo: model.repo, reason }
  }
}

async function readRecord(dir: string): Promise<ModelRecord | null> {
  try {
    const record = JSON.parse(await readFile(join(dir, RECORD), 'utf8')) as ModelRecord
    return Array.isArray(record?.fetched) && Array.isArray(record.files) ? record : null
  } catch {
    return null
  }
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i])

/**
 * Whether the record answers for the model as asked and every file it lists is still the one
 * checked. A file whose size or time changed is checked again; one that fails is said once.
 */
async function recordHolds(model: ModelFiles, dir: string, verify: boolean, log: (line: string) => void): Promise<boolean> {
  const record = await readRecord(dir)
  if (!record || record.repo !== model.repo || record.revision !== (model.revision ?? 'main') || !sameList(record.files, model.files)) return false
  let changed = false
  for (const file of record.fetched) {
    const path = join(dir, file.path)
    const found = await stat(path).catch(() => null)
    if (found && found.size === file.size && timeOf(found) === file.mtimeMs && !verify) continue
    if (found && (await fileMatches(path, file))) {
      file.mtimeMs = timeOf(found)
      changed = true
      continue
    }
    const what = !found ? 'is missing' : found.size !== file.size ? `is truncated or damaged (${found.size} of ${file.size} bytes)` : 'is damaged (its hash differs from the hub\'s)'
    log(`[models] ${model.repo}: ${file.path} ${what}; fetching it again`)
    return false
  }
  if (changed) await writeRecord(dir, record)
  return true
}

async function writeRecord(dir: string, record: ModelRecord): Promise<void> {
  await writeFile(join(dir, RECORD), `${JSON.stringify(record, null, 1)}\n`)
}

const patternOf = (name: string) => new RegExp(`^${name.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`)

/** The hub's files that the model asks for; a required name the hub lacks makes the model unavailable. */
export function chosenFiles(listed: HubFile[], wanted: readonly string[]): HubFile[] {
  const chosen = new Map<string, HubFile>()
  for (const name of wanted) {
    const pattern = patternOf(name)
    const matching = listed.filter((file) => pattern.test(file.path))
    if (matching.length === 0 && !name.includes('*')) throw new HubProblem(`the hub's copy has no ${name}`, null)
    for (const file of matching) chosen.set(file.path, file)
  }
  return [...chosen.values()]
}

async function fetchModel(model: ModelFiles, dir: string, options: StoreOptions & { log: (line: string) => void }): Promise<void> {
  const revision = model.revision ?? 'main'
  const files = chosenFiles(await listModelFiles(options.hub, model.repo, { revision, signal: options.signal }), model.files)
  // the files already here count when they check out: this runs only when something was amiss
  const missing: HubFile[] = []
  for (const file of files) if (!(await fileMatches(join(dir, file.path), file))) missing.push(file)
  const total = files.reduce((sum, file) => sum + file.size, 0)
  let done = total - missing.reduce((sum, file) => sum + file.size, 0)
  const progress = (bytes: number) => {
    done += bytes
    options.progress?.({ repo: model.repo, done, total })
  }
  if (missing.length > 0) progress(0)
  for (const file of missing) {
    const path = join(dir, file.path)
    await rm(path, { force: true })
    await fetchFile({ hub: options.hub, repo: model.repo, revision }, file, path, { progress, log: options.log, signal: options.signal })
  }
  const fetched: RecordedFile[] = []
  for (const file of files) fetched.push({ ...file, mtimeMs: timeOf(await stat(join(dir, file.path))) })
  await writeRecord(dir, { repo: model.repo, revision, files: model.files, fetched })
}

function holderAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Runs `work` holding the model's lock file; a lock whose process has gone is taken over. */
async function withLock(dir: string, repo: string, log: (line: string) => void, signal: AbortSignal | undefined, work: () => Promise<void>): Promise<void> {
  await mkdir(dir, { recursive: true })
  const lock = join(dir, LOCK)
  let waiting = false
  for (;;) {
    signal?.throwIfAborted()
    try {
      const handle = await open(lock, 'wx')
      await handle.writeFile(String(process.pid))
      await handle.close()
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const holder = await readFile(lock, 'utf8').catch(() => '')
    const since = await stat(lock).then((s) => Date.now() - s.mtimeMs, () => Infinity)
    // a lock just made may not have its holder written yet
    const alive = holder ? holderAlive(Number(holder)) : since < 5000
    if (!alive) {
      await rm(lock, { force: true })
      continue
    }
    if (!waiting) log(`[models] ${repo}: another process is fetching it; waiting for it to finish`)
    waiting = true
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  try {
    await work()
  } finally {
    await rm(lock, { force: true })
  }
}
