// A browser cannot install an app package. In its place the sandbox accepts the reference server's
// app packages (a ZIP whose first entry, stored as it is, is manifest.json naming kind "app" and its
// version) and records that version as the running one, so the restarted app reports it.
import { getStorage, setStorage } from './storage'

export const INSTALLED_VERSION_KEY = 'platform:installedAppVersion'

export interface PackageManifest {
  kind: string
  version: string
}

const LOCAL_HEADER = 0x04034b50
const STORED = 0
const MANIFEST = 'manifest.json'

/** The manifest of an app package; undefined for anything else. */
export async function readPackageManifest(blob: Blob): Promise<PackageManifest | undefined> {
  const head = new DataView(await blob.slice(0, 30).arrayBuffer())
  if (head.byteLength < 30 || head.getUint32(0, true) !== LOCAL_HEADER || head.getUint16(8, true) !== STORED) return undefined
  const size = head.getUint32(18, true)
  const nameLength = head.getUint16(26, true)
  const extraLength = head.getUint16(28, true)
  if (size > 64 * 1024) return undefined
  const name = await blob.slice(30, 30 + nameLength).text()
  if (name !== MANIFEST) return undefined
  const start = 30 + nameLength + extraLength
  try {
    const manifest = JSON.parse(await blob.slice(start, start + size).text()) as Partial<PackageManifest>
    if (typeof manifest.kind !== 'string' || typeof manifest.version !== 'string') return undefined
    if (!/^\d+(\.\d+)*$/.test(manifest.version)) return undefined
    return { kind: manifest.kind, version: manifest.version }
  } catch {
    return undefined
  }
}

/** The version the sandbox installed last, when one was. */
export function installedAppVersion(): string {
  const version = getStorage<string>(INSTALLED_VERSION_KEY)
  return typeof version === 'string' ? version : ''
}

export function recordInstalledVersion(version: string): void {
  setStorage(INSTALLED_VERSION_KEY, version)
}
