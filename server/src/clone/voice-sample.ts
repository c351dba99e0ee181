// A trained voice heard in its own speech: a short sample spoken through the same path as a dub,
// kept with the model for the picker to play, and the pace it took (counted characters a second,
// pauses included), which a dub's length is estimated by.
import { randomUUID } from 'node:crypto'
import type { VoiceSettings } from '../voice/engines/espeak/voice-settings'
import { profileVoiceSettings } from '../voice/engines/espeak/voices'
import { isLightProfile, type VoiceProfile } from '../voice/profile'
import { countedChars } from '../voice/reading-texts'
import { splitSentences } from '../voice/render/sentences'
import type { Synthesiser } from '../voice/synthesiser'

export const SAMPLE_TEXT = '你好，这是我的声音。很高兴用我的声音为你配音，希望你会喜欢。'

/** the sample's file in the fragments folder and the voice's pace; null when this server cannot speak the profile */
export async function makeVoiceSample(speech: Synthesiser<VoiceSettings>, profile: VoiceProfile, put: (file: string, bytes: Buffer) => Promise<void>): Promise<{ sample_file: string; pace: number } | null> {
  if (!isLightProfile(profile)) return null
  const spoken = await speech.speak(splitSentences(SAMPLE_TEXT), profileVoiceSettings(profile))
  if (!(spoken.seconds > 0)) return null
  const file = `${randomUUID()}.mp3`
  await put(file, spoken.mp3)
  return { sample_file: file, pace: Math.round((countedChars(SAMPLE_TEXT) / spoken.seconds) * 100) / 100 }
}
