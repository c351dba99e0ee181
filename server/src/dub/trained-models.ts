// The caller's trained clone models, as dubbing needs them: only the caller's own, only trained.
import { findTrainedModel } from '../clone/models'
import type { Db } from '../db/schema'
import type { VoiceProfile } from '../voice/profile'

export interface TrainedVoice {
  modelName: string
  profile: VoiceProfile
}

export async function trainedVoice(db: Db, userId: number, modelId: string): Promise<TrainedVoice | undefined> {
  const model = await findTrainedModel(db, userId, modelId)
  return model ? { modelName: model.name, profile: model.profile } : undefined
}
