// What background work is given by its process, an API process and a worker alike.
import type { Db } from '../db/schema'
import type { Engines } from '../engines'
import type { FolderStore } from '../folder-store'
import type { ServerSettings } from '../settings'

export interface JobWork {
  db: Db
  settings: ServerSettings
  /** the upload folder, where dubs are written */
  files: FolderStore
  /** the voice files of cloning */
  cloneFiles: FolderStore
  engines: Engines
}
