// What a job may hold and what it costs: the membership's limit and the remote configuration's
// price, both worked out here and never taken from the client.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UNCOUNTED_CHARACTERS } from '../../../contract/patterns'
import { parseServerDate } from '../dates'
import type { UserRow } from '../db/schema'
import { STATIC_SITE_DIR } from '../paths'

const CONFIG_FILE = join(STATIC_SITE_DIR, 'static/mock/config.json')
const DEFAULT_GOLD_PER_CHARACTER = 20

export const WORD_LIMITS = { visitor: 100, member: 1000, seniorMember: 6000 } as const

export function countedCharacters(text: string): number {
  return text.replace(UNCOUNTED_CHARACTERS, '').length
}

export function activeMember(user: Pick<UserRow, 'vip_level' | 'vip_expire_date'>, now = new Date()): boolean {
  if (user.vip_level <= 0 || !user.vip_expire_date) return false
  return parseServerDate(user.vip_expire_date).getTime() > now.getTime()
}

export function wordLimit(user: Pick<UserRow, 'vip_level' | 'vip_expire_date'>): number {
  if (!activeMember(user)) return WORD_LIMITS.visitor
  return user.vip_level > 3 ? WORD_LIMITS.seniorMember : WORD_LIMITS.member
}

/** gold per counted character, from the remote configuration the app also reads */
export async function goldPerCharacter(): Promise<number> {
  try {
    // the file wraps the configuration in "data" envelopes
    let config = JSON.parse(await readFile(CONFIG_FILE, 'utf8')) as { data?: unknown; prices?: { dub?: unknown } }
    while (config.data && !config.prices) config = config.data as typeof config
    const price = Number(config.prices?.dub)
    return Number.isFinite(price) && price >= 0 ? price : DEFAULT_GOLD_PER_CHARACTER
  } catch {
    return DEFAULT_GOLD_PER_CHARACTER
  }
}
