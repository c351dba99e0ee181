/*
 * Runs hand-built ZIP blobs through the manifest reader and the installer. An accepted package
 * must change the app version that the system info reports, and a refused one must leave it alone.
 * Files are kept in a fresh memory backend for each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryFileBackend, registerTempFile, setSavedFileBackend, installPackage } from './files'
import { getSystemInfo, resetSystemInfo } from './system'
import { readPackageManifest } from './package-sandbox'

it('reads the kind and version of a package', async () => {
  // The reader passes on whatever kind is named; turning down "wgt" is left to the installer, as
  // the table of refusals shows.
  expect(await readPackageManifest(storedZip('manifest.json', '{"kind":"wgt","version":"40"}'))).toEqual({ kind: 'wgt', version: '40' })
})

/** A ZIP whose first entry is stored as it is. */
function storedZip(name: string, content: string): Blob {
  const nameBytes = new TextEncoder().encode(name)
  const data = new TextEncoder().encode(content)
  // The fixed part of a local file header is 30 bytes, with little-endian fields. Fields not set
  // stay 0, among them the extra length at 28, so the content follows the name directly.
  const header = new DataView(new ArrayBuffer(30))
  header.setUint32(0, 0x04034b50, true)
  header.setUint16(8, 0, true)
  // A stored entry is not compressed, so both sizes are the same.
  header.setUint32(18, data.length, true)
  header.setUint32(22, data.length, true)
  header.setUint16(26, nameBytes.length, true)
  return new Blob([header.buffer, nameBytes, data])
}

beforeEach(() => setSavedFileBackend(memoryFileBackend()))

describe('the sandbox installer', () => {
  it('installs an app package by taking its version for the next start', async () => {
    const apk = registerTempFile(storedZip('manifest.json', '{"kind":"app","version":"1.0.9"}'), 'mivra-1.0.9.apk')
    expect(await installPackage(apk.path, { force: true })).toEqual({ ok: true })
    // Takes the place of a restart before the version is read again.
    resetSystemInfo()
    expect(getSystemInfo().appVersion).toBe('1.0.9')
  })

  it.each([
    ['a resource package', storedZip('manifest.txt', 'resource 40')],
    ['another kind', storedZip('manifest.json', '{"kind":"wgt","version":"40"}')],
    ['a version that is no version', storedZip('manifest.json', '{"kind":"app","version":"../x"}')],
    ['broken JSON', storedZip('manifest.json', '{"kind":')],
    ['no ZIP at all', new Blob(['hello'])],
  ])('refuses %s and leaves the version alone', async (_, blob) => {
    const file = registerTempFile(blob, 'x.apk')
    expect(await installPackage(file.path)).toEqual({ ok: false, error: 'install not offered' })
    resetSystemInfo()
    expect(getSystemInfo().appVersion).toBe('1.0.8')
  })
})
