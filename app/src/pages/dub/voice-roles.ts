// Voices offered for dubbing: the stock voices of the media dictionary and the user's trained
// clone models, in one record shape.
import { httpGuard } from '@/services/request'
import { endpoints } from '@contract/endpoints'
import { CLONE_STATUS } from '@contract/statuses'
import { useRemoteStore, type DictEntry } from '@/store'
import { savedCopy } from '@/services/saved-copy'
import { SAVED_VOICES_KEY } from '@/config/storage-keys'
import { mediaAddress } from '@/services/addresses'

export interface VoiceRole {
  id: number | string
  name: string
  value: string
  /** what a job sends as `configName` */
  code: string
  /** `pace`: counted characters a second of the voice's dubs, where it was measured (a trained voice) */
  metadata: { avatar: string; mp3: string; vip: string; nav: string; tag: string; lang: string; pace?: number }
  /** cloned voices only */
  createTime?: string
}

export type RoleGroup = 'mine' | 'system' | 'top'

export const ROLE_GROUPS: readonly { name: string; code: RoleGroup }[] = [
  { name: '我的角色', code: 'mine' },
  { name: '系统角色', code: 'system' },
  { name: '精选角色', code: 'top' },
]

export const CLONED_VOICE_PREFIX = '个人角色-'
export const DEFAULT_ROLE_AVATAR = '/static/image/icon/role.svg'
export interface CloneModelLike {
  id: number | string
  modelId: string
  modelName: string
  avatar?: string
  audioFile?: string
  /** the trained voice speaking a sample; the recording stands in until there is one */
  sampleFile?: string
  pace?: number
  status: number
  createTime?: string
}

/** A trained model as a voice; its files are the API server's, so their addresses are whole already. */
export function clonedVoice(model: CloneModelLike): VoiceRole {
  return {
    id: model.id,
    name: model.modelName,
    value: model.modelName,
    code: CLONED_VOICE_PREFIX + model.modelId,
    metadata: { avatar: model.avatar ? mediaAddress(model.avatar) : DEFAULT_ROLE_AVATAR, mp3: mediaAddress(model.sampleFile || model.audioFile || ''), vip: '', nav: 'mine', tag: '通用', lang: 'cn', ...(model.pace && model.pace > 0 ? { pace: model.pace } : {}) },
    createTime: model.createTime,
  }
}

/** The trained models among the user's clone models, as voices. */
export function clonedVoices(models: unknown): VoiceRole[] {
  return Array.isArray(models) ? (models as CloneModelLike[]).filter((m) => m?.status === CLONE_STATUS.trained).map(clonedVoice) : []
}

/** The user's trained voices; null when the server could not say. */
export async function fetchClonedVoices(): Promise<VoiceRole[] | null> {
  // the server knows the user from the token
  const res = await httpGuard(endpoints.cloneAllList, {}, { notice: false })
  return res.ok ? clonedVoices(res.result) : null
}

/** The user's voices as last shown, shown at once on the next start while they are read again. */
// their sample addresses are signed for a while only, so the copy is kept for less
export const savedClonedVoices = savedCopy<VoiceRole[]>(SAVED_VOICES_KEY, { maxAgeMs: 3600_000 })

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** A stock voice from its dictionary entry. */
export function stockVoice(entry: DictEntry): VoiceRole {
  const meta = entry.metadata ?? {}
  return {
    id: entry.id,
    name: entry.name,
    value: entry.value,
    code: entry.code,
    metadata: {
      avatar: text(meta.avatar),
      mp3: text(meta.mp3),
      vip: text(meta.vip),
      nav: text(meta.nav),
      tag: text(meta.tag),
      lang: text(meta.lang),
    },
  }
}

export function stockVoices(): VoiceRole[] {
  const roles = useRemoteStore().mediaDict.roles
  return Array.isArray(roles) ? roles.map(stockVoice) : []
}

export function voiceName(code: string, voices: VoiceRole[]): string {
  return voices.find((voice) => voice.code === code)?.value ?? '未知'
}

/** the voice's own measured pace, where the voices know one */
export function voicePace(code: string, voices: VoiceRole[]): number | undefined {
  return voices.find((voice) => voice.code === code)?.metadata.pace
}
