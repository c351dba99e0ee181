// Training a cloned voice as one interface: the training job only sees `VoiceTrainer`, so that
// each engine trains its own kind of profile without touching a route.
import type { VoiceProfile } from './profile'

export interface TrainingFragment {
  audioPath: string
  text: string
}

export interface VoiceTrainer<Profile extends VoiceProfile = VoiceProfile> {
  train(fragments: TrainingFragment[]): Promise<Profile>
}
