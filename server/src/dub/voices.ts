// A job's voice code, resolved on the server: a stock voice of the voice dictionary, or one of the
// caller's own trained models ("个人角色-" and its model id).
import type { Db } from '../db/schema'
import { profileVoiceSettings, stockVoiceSettings } from '../voice/engines/espeak/voices'
import type { VoiceSettings } from '../voice/engines/espeak/voice-settings'
import { isLightProfile } from '../voice/profile'
import { trainedVoice } from './trained-models'

export const CLONED_VOICE_PREFIX = '个人角色-'
const VOICE_DICTIONARY = 'tts_config_nam'

export interface ResolvedVoice {
  name: string
  /** membership only */
  vip: boolean
  settings: VoiceSettings
}

export async function resolveVoice(db: Db, userId: number, code: string): Promise<ResolvedVoice | undefined> {
  if (code.startsWith(CLONED_VOICE_PREFIX)) {
    const model = await trainedVoice(db, userId, code.slice(CLONED_VOICE_PREFIX.length))
    // a voice another engine trained is spoken by that engine only: this server has the light one
    if (!model || !isLightProfile(model.profile)) return undefined
    return { name: model.modelName, vip: false, settings: profileVoiceSettings(model.profile) }
  }
  const row = await db
    .selectFrom('dict_data')
    .select(['value', 'metadata'])
    .where('dict_name', '=', VOICE_DICTIONARY)
    .where('code', '=', code)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const metadata = JSON.parse(row.metadata || '{}') as { vip?: string; voice?: string; speed?: number; pitch?: number }
  return { name: row.value, vip: Boolean(metadata.vip), settings: stockVoiceSettings(metadata) }
}
