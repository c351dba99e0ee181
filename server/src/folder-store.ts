// The folders where the files that workers write and API processes serve are kept: under DATA_DIR,
// on one volume every process mounts. It is a folder, not a stand-in for an object store: besides
// these calls, the clone media are streamed into `localPath` as they upload, served from it as static
// files and read from it by the audio tools, all of which need a file on this machine.
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, normalize, sep } from 'node:path'

/** A folder every process shares, named by relative keys. */
export interface FolderStore {
  /** writes the bytes under a key such as "dub/1a2b.mp3", replacing what was there */
  put(key: string, bytes: Uint8Array | string): Promise<void>
  /** removes the file; a missing one is no error */
  remove(key: string): Promise<void>
  /** the file of a key on this machine, for serving and for programs that read files */
  localPath(key: string): string
}

/** Keys are the store's own relative names; one that climbs out of the store is refused. */
function checkedKey(key: string): string {
  const normal = normalize(key)
  if (!key || isAbsolute(key) || normal === '..' || normal.startsWith('..' + sep) || normal.includes('\0')) {
    throw new Error(`not a file key: ${JSON.stringify(key)}`)
  }
  return normal
}

export function createFolderStore(root: string): FolderStore {
  const localPath = (key: string) => join(root, checkedKey(key))
  return {
    localPath,
    async put(key, bytes) {
      const file = localPath(key)
      await mkdir(dirname(file), { recursive: true })
      // no reader waits on a half-written file: a job records the key only after this resolves
      await writeFile(file, bytes)
    },
    async remove(key) {
      await rm(localPath(key), { force: true })
    },
  }
}
