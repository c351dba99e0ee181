// Dubbing as one interface: the jobs only see `Synthesiser`, sentences in, a track out. It is an
// engine's speech of the sentences, put together by the one track renderer.
import type { Pcm } from './engines/types'
import type { SpokenAudio, TrackRenderer } from './render/renderer'

export type { SpokenAudio, SpokenCue } from './render/renderer'

export interface Synthesiser<Voice> {
  /** speaks the sentences one after the other into one MP3 */
  speak(sentences: string[], voice: Voice): Promise<SpokenAudio>
}

/** the sentences' speech, one Pcm per sentence, in order */
export type SentencesSpeaker<Voice> = (sentences: string[], voice: Voice) => Promise<Pcm[]>

export function createSynthesiser<Voice>(speak: SentencesSpeaker<Voice>, renderer: TrackRenderer): Synthesiser<Voice> {
  return {
    async speak(sentences, voice) {
      return renderer.render(sentences, await speak(sentences, voice))
    },
  }
}
