// Update decisions: a newer app package (offered on the About page) and a newer resource
// package (fetched and installed silently at launch). Both rest on `checkVersion`.
import { appInfo, env } from '@/config'
import { SOURCE_KEY, WGT_UP_INFO_KEY } from '@/config/storage-keys'
import { urls } from '@/config/urls'
import { restartApp } from '@/platform/app'
import { pageOrigin } from '@/platform/page'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { httpMock, mockGuard } from './request'
import { earlyAnswer } from './early-answer'
import { versionCompare } from './device'

/** One system's entry of the update file. */
export interface UpdateManifest {
  version: string
  url: string
  content: string
  resourceVersion: number
  wgt: string
  wgtContent: string
  md5: string
}

export type UpdateFile = Partial<Record<'android' | 'ios', UpdateManifest>>

export interface UpdateCheckResult {
  /** 1 newer app version on offer, 0 the same, −1 otherwise */
  apk: -1 | 0 | 1
  /** 1 when a newer resource version is on offer, else −1 */
  resource: -1 | 1
  resourceVersion: number
  apkUrl: string
  wgtUrl: string
  content: string
  wgtContent: string
  md5: string
}

/** A downloaded resource package waiting for the next launch. */
export interface WgtUpInfo {
  filePath: string
  source: number
}

type System = 'android' | 'ios'

function currentSystem(): System | undefined {
  const name = String(getSystemInfo().osName ?? '').toLowerCase()
  return name === 'android' || name === 'ios' ? name : undefined
}

/** The installed resource version, or undefined when it was never written. */
export function readResourceCounter(): number | undefined {
  const value = getStorage<number>(SOURCE_KEY)
  if (value === '' || value === null) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Brings the counter up to the resource version built into this package. */
export function seedResourceCounter(): void {
  const system = currentSystem()
  if (!system) return
  const built = appInfo.sourceVersion[system][env]
  const counter = readResourceCounter()
  if (counter === undefined || counter < built) setStorage(SOURCE_KEY, built)
}

/** In a "dev" build the update file names paths on the static site. */
function packageAddress(address: unknown): string {
  const text = typeof address === 'string' ? address : ''
  // a full address stays as it is, also in a development build
  if (env !== 'dev' || !text || /^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text
  return urls.staticUrl + text
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

const updateFile = earlyAnswer(() => mockGuard<UpdateFile>(httpMock<UpdateFile>(appInfo.hotUpdate)))

/**
 * Sends the update file's request before anything else runs: the launch waits on its answer,
 * so it should not queue behind the app's start-up. The next `checkVersion` takes the answer.
 */
export function requestUpdateFileEarly(): void {
  if (currentSystem()) updateFile.start()
}

/**
 * Compares the update file with what is installed. No value when the file cannot be read,
 * lacks this system's entry, or the system is neither Android nor iOS.
 */
export async function checkVersion(): Promise<UpdateCheckResult | undefined> {
  const system = currentSystem()
  if (!system) return undefined
  const res = await updateFile.take()
  if (!res.ok) return undefined
  const manifest = res.result?.[system]
  if (!manifest || typeof manifest !== 'object') {
    console.warn('[services/version] update file has no entry for', system)
    return undefined
  }
  const counter = readResourceCounter()
  if (counter === undefined) setStorage(SOURCE_KEY, 1)
  const resourceVersion = Number(manifest.resourceVersion) || 0
  return {
    apk: versionCompare(text(manifest.version), getSystemInfo().appVersion),
    resource: resourceVersion > (counter ?? 0) ? 1 : -1,
    resourceVersion,
    apkUrl: packageAddress(manifest.url),
    wgtUrl: packageAddress(manifest.wgt),
    content: text(manifest.content),
    wgtContent: text(manifest.wgtContent),
    md5: text(manifest.md5),
  }
}

// ---------- the resource package, as the launch handles it

/** The waiting download, when the record holds both its path and its version. */
export function readWgtUpInfo(): WgtUpInfo | undefined {
  const record = getStorage<Partial<WgtUpInfo>>(WGT_UP_INFO_KEY)
  if (!record || typeof record !== 'object') return undefined
  const { filePath, source } = record
  if (typeof filePath !== 'string' || !filePath) return undefined
  if (source === undefined || source === null || !Number.isFinite(Number(source))) return undefined
  return { filePath, source: Number(source) }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Code that is installed must arrive over a secure connection; plain http is only accepted from
 * the page's own origin while that is a development server on this machine.
 */
export function isTrustedPackageAddress(address: string, pageOrigin: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname)) return false
  return url.origin === pageOrigin
}

// Most launches have no package to handle: the file and download code is fetched when one is on
// its way, and a fetch that fails counts as a failed step (the next launch tries again).
const fileTools = () => import('@/platform/files').catch(() => null)
const downloadTools = () => import('@/platform/download').catch(() => null)

/**
 * Fetches the announced resource package in the background; the next launch installs it.
 * Runs on its own: its outcome is written even after the launch page has gone.
 */
export async function downloadResourcePackage(check: UpdateCheckResult): Promise<void> {
  if (!isTrustedPackageAddress(check.wgtUrl, pageOrigin())) {
    console.warn('[services/version] resource package address refused', check.wgtUrl)
    removeStorage(WGT_UP_INFO_KEY)
    return
  }
  const tools = await downloadTools()
  const res = tools ? await tools.downloadFile({ url: check.wgtUrl }) : null
  if (res?.ok && res.statusCode === 200) {
    setStorage(WGT_UP_INFO_KEY, { filePath: res.tempFilePath, source: check.resourceVersion } satisfies WgtUpInfo)
  } else {
    removeStorage(WGT_UP_INFO_KEY)
  }
}

/** The package is only trusted when the update file names its digest and the file matches it. */
async function packageMatches(filePath: string, md5: string): Promise<boolean> {
  const files = md5 ? await fileTools() : null
  if (!files) return false
  // "" when the file cannot be read
  const digest = await files.getFileMd5(filePath)
  return digest !== '' && digest.toLowerCase() === md5
}

/**
 * The launch's resource step: installs a waiting package that matches the update file and
 * restarts (true), or starts a download of a newer one and lets the launch go on (false).
 */
export async function applyResourcePackage(check: UpdateCheckResult): Promise<boolean> {
  const waiting = readWgtUpInfo()
  if (!waiting || waiting.source < check.resourceVersion) {
    void downloadResourcePackage(check)
    return false
  }
  if (!(await packageMatches(waiting.filePath, check.md5))) return false
  const files = await fileTools()
  if (!files || !(await files.installPackage(waiting.filePath, { force: true })).ok) return false
  setStorage(SOURCE_KEY, check.resourceVersion)
  removeStorage(WGT_UP_INFO_KEY)
  restartApp()
  return true
}
