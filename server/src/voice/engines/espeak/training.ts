// The light engine's training: the speaker measured from the kept fragments (pitch, its spread,
// pace, loudness, long-term spectrum), and the engine's variant whose speech, shaped after them,
// comes nearest their timbre. The measuring runs in a voice thread; the variants speak in the
// engine's own processes.
import type { LightProfile } from '../../profile'
import { inThisThread, type VoiceWork } from '../../threads/tasks'
import type { VoiceTrainer } from '../../trainer'
import type { LightSpeech } from './speech'
import { CLONE_VARIANTS, FEMALE_FROM_HZ, profileVoiceSettings } from './voices'

export interface LightTrainerOptions {
  /** reads the variants for the timbre's choice; without it only the speaker is measured */
  speech?: Pick<LightSpeech, 'speakGroup'>
  /** where the measuring runs: a voice thread for a server, this thread for a quick measure */
  work?: VoiceWork
}

export function createLightTrainer({ speech, work = inThisThread }: LightTrainerOptions = {}): VoiceTrainer<LightProfile> {
  return {
    async train(fragments) {
      const { profile, reading } = await work.run('light.measureFragments', { paths: fragments.map((f) => f.audioPath), texts: fragments.map((f) => f.text) })
      if (!speech || !reading) return profile
      // a man's variant never came nearest a woman or the other way round: half the readings are spared
      const female = profile.medianF0 >= FEMALE_FROM_HZ
      const spoken = await Promise.all(
        CLONE_VARIANTS.filter((variant) => variant.female === female).map(async ({ name }) => {
          try {
            const parts = await speech.speakGroup(reading.sentences, profileVoiceSettings({ ...profile, variant: name }))
            return [{ name, parts: parts.map((part) => part.samples), sampleRate: parts[0].sampleRate }]
          } catch {
            // the timbre is a refinement: a variant the engine cannot read is left out
            return []
          }
        }),
      )
      const heard = spoken.flat()
      const buffers = [...new Set(heard.flatMap((variant) => variant.parts.map((part) => part.buffer)))].filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer)
      const variant = await work.run('light.nearestVariant', { profile, reading, heard }, buffers)
      return variant ? { ...profile, variant } : profile
    },
  }
}

/** Measures the speaker only, in this thread: pitch, range, pace and spectrum, as the shaping needs them. */
export const measuringTrainer = createLightTrainer()
