// The caller's trained clone models, as dubbing needs them. The one place that reads the clone
// family's records, so its shape can change behind this.
import type { Db } from '../db/schema'
import type { VoiceProfile } from '../voice/profile'

export interface TrainedVoice {
  modelId: string
  modelName: string
  profile: VoiceProfile
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function trainedVoice(db: Db, userId: number, modelId: string): Promise<TrainedVoice | undefined> {
  return undefined
}
