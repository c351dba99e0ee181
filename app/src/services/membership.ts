// Membership and what it buys: dubbing cost and length, the member grade, download windows.
import { DEFAULT_CHARACTERS_PER_SECOND, DEFAULT_GOLD_PER_CHARACTER } from '@contract/dub-text'
import { showNotice } from './notice'
import { useProfileStore, useRemoteStore } from '@/store'
import { checkVip } from './login'
import { durationText, parseServerDate } from './dates'

export interface VideoDuration {
  words: number
  gold: number
  /** seconds, with fractions */
  duration: number
  min: number
  sec: number
  des: string
}

/** Cost in gold and spoken length of a text of `characters` counted characters. */
export function getVideoDuration(characters = 0, goldPerCharacter = DEFAULT_GOLD_PER_CHARACTER): VideoDuration {
  const perSecondWord = Number(useRemoteStore().config.prices?.perSecondWord) || DEFAULT_CHARACTERS_PER_SECOND
  const duration = characters / perSecondWord
  return { words: characters, gold: characters * goldPerCharacter, duration, ...durationText(duration) }
}

export function getVip(): { vip: boolean; grade: number } {
  const detail = useProfileStore().userDetail
  const grade = Number(detail.vipLevel) || 0
  return { vip: checkVip(grade, detail.vipExpireDate), grade }
}

/** How long generated files are kept when the remote configuration does not say: the period the notices state. */
export const DEFAULT_KEEP_MS = 7 * 24 * 3600 * 1000

/** False (after telling the user) once a generated file is past its download window. */
export async function checkVideoExpired(createTime: string, text = ''): Promise<boolean> {
  const created = parseServerDate(createTime)
  // a missing or unusable period must not expire every file at once
  const configured = Number(useRemoteStore().config.saveVideoTime)
  const keep = configured > 0 ? configured : DEFAULT_KEEP_MS
  if (!(Date.now() >= created + keep)) return true
  const tip = useRemoteStore().appDict.tips.find((entry) => entry?.code === 'download')
  await showNotice(text || String(tip?.metadata?.txt3 ?? ''))
  return false
}
