// The light engine's speech: eSpeak NG in its child processes, a cloned voice shaped after its
// speaker there. A dub's sentences are spread over the processes in consecutive groups of about
// equal length; each group shares one shaping correction.
import type { Pcm, SpeechEngine } from '../types'
import type { SpeakOptions, SpeechProcesses } from './processes'
import type { VoiceSettings } from './voice-settings'

// fewer characters than this to a process are not worth a process of their own
const CHARACTERS_PER_GROUP = 60

export interface LightSpeech extends SpeechEngine<VoiceSettings> {
  /** the sentences in one process, shaped as one */
  speakGroup(sentences: string[], voice: VoiceSettings, options?: SpeakOptions): Promise<Pcm[]>
  /** the sentences of a dub, spread over the processes */
  speakAll(sentences: string[], voice: VoiceSettings): Promise<Pcm[]>
}

/** the sentences in consecutive groups of about equal length, at most `count` of them */
export function groupSentences(sentences: string[], count: number): string[][] {
  const characters = sentences.reduce((sum, sentence) => sum + sentence.length, 0)
  const groups = Math.max(1, Math.min(count, sentences.length, Math.floor(characters / CHARACTERS_PER_GROUP)))
  const out: string[][] = []
  let done = 0
  for (const sentence of sentences) {
    // a sentence goes to the group its middle falls in
    const group = Math.min(groups - 1, Math.floor(((done + sentence.length / 2) * groups) / characters))
    while (out.length <= group) out.push([])
    out[group].push(sentence)
    done += sentence.length
  }
  return out.filter((group) => group.length > 0)
}

export function createLightSpeech(processes: SpeechProcesses): LightSpeech {
  const speakGroup = (sentences: string[], voice: VoiceSettings, options?: SpeakOptions) => processes.speak(sentences, voice, options)
  return {
    name: 'espeak-ng',
    async speak(sentence, voice) {
      return (await speakGroup([sentence], voice))[0]
    },
    speakGroup,
    async speakAll(sentences, voice) {
      const spoken = await Promise.all(groupSentences(sentences, processes.size).map((group) => speakGroup(group, voice)))
      return spoken.flat()
    },
    close: () => processes.close(),
  }
}
