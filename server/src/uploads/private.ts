// Pictures only their owner may see (identity-card photos): kept outside the public upload folder,
// each with its owner, and served through an address that checks the caller's token.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/schema'

export const privateFolder = (dataDir: string, kind: string) => join(dataDir, 'private', kind)

/** The address of a private picture; its name is the last segment. */
export const PRIVATE_IMAGE_PATH = '/api/sysFile/privateImage'

export function privateAddress(name: string): string {
  return `${PRIVATE_IMAGE_PATH}/${name}`
}

/** The name inside an address this server gave out, or null for anything else. */
export function privateNameOf(address: string): string | null {
  const match = /^\/api\/sysFile\/privateImage\/([0-9a-f-]{36}\.(?:png|jpg|gif|webp))$/.exec(address)
  return match ? match[1] : null
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The bytes and type of a picture the user owns; null when it is not theirs or gone. */
export async function readOwnedFile(db: Db, dataDir: string, ownerId: number, name: string): Promise<{ bytes: Buffer; type: string } | null> {
  const row = await db
    .selectFrom('private_files')
    .selectAll()
    .where('name', '=', name)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  if (!row) return null
  try {
    const bytes = await readFile(join(privateFolder(dataDir, row.kind), row.name))
    return { bytes, type: MIME[row.name.split('.').pop() ?? ''] ?? 'application/octet-stream' }
  } catch {
    return null
  }
}

/** Removes every private picture of a user, rows and files. */
export async function removeOwnedFiles(db: Db, dataDir: string, ownerId: number): Promise<void> {
  const pdb = db
  const rows = await pdb.selectFrom('private_files').selectAll().where('owner_id', '=', ownerId).execute()
  await pdb.deleteFrom('private_files').where('owner_id', '=', ownerId).execute()
  for (const row of rows) await rm(join(privateFolder(dataDir, row.kind), row.name), { force: true })
}
