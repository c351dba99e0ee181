// What a job may hold and what it costs: the membership's limit and the remote configuration's
// price, both worked out here and never taken from the client.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { dubWordLimit, goldPerCharacter } from '../../../contract/dub-text'
import { parseServerDate } from '../dates'
import type { UserRow } from '../db/schema'
import { STATIC_SITE_DIR } from '../paths'

const CONFIG_FILE = join(STATIC_SITE_DIR, 'static/mock/config.json')

export function activeMember(user: Pick<UserRow, 'vip_level' | 'vip_expire_date'>, now = new Date()): boolean {
  if (user.vip_level <= 0 || !user.vip_expire_date) return false
  return parseServerDate(user.vip_expire_date).getTime() > now.getTime()
}

export function wordLimit(user: Pick<UserRow, 'vip_level' | 'vip_expire_date'>): number {
  return dubWordLimit({ vip: activeMember(user), grade: user.vip_level })
}

/** gold per counted character, from the remote configuration the app also reads */
export async function configuredGoldPerCharacter(): Promise<number> {
  try {
    // the file wraps the configuration in "data" envelopes
    let config = JSON.parse(await readFile(CONFIG_FILE, 'utf8')) as { data?: unknown; prices?: { dub?: unknown } }
    while (config.data && !config.prices) config = config.data as typeof config
    return goldPerCharacter(config.prices?.dub)
  } catch {
    return goldPerCharacter(undefined)
  }
}
