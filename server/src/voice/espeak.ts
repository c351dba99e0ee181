// The eSpeak NG synthesiser: a few child processes of their own (the engine is GPL and stays out
// of the server process), each speaking one request at a time.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { NO_SYSTEM_PROGRAM, PROGRAM_SETTING, type SpeakAnswer, type SpeakRequest } from './espeak-protocol'
import type { SpokenAudio, Synthesiser, VoiceSettings } from './synthesiser'

export { NO_SYSTEM_PROGRAM, PROGRAM_SETTING }

const CHILD = fileURLToPath(new URL('./espeak-child.ts', import.meta.url))
// where `--import tsx` resolves, whatever the server's working folder
const REPO_ROOT = fileURLToPath(new URL('../../..', import.meta.url))

interface Speaker {
  child: ChildProcess
  busy: number
  waiting: Map<number, { resolve: (answer: SpeakAnswer) => void; reject: (error: Error) => void }>
}

/** Sentences spoken as raw samples; each sentence's sample offsets, its trailing silence left out. */
export interface SpokenSamples {
  samples: Int16Array
  sampleRate: number
  sentences: { start: number; end: number }[]
}

export interface EspeakSynthesiser extends Synthesiser {
  speakSamples(sentences: string[], voice: VoiceSettings): Promise<SpokenSamples>
}

export function createEspeakSynthesiser(processes = 2, options: { program?: string } = {}): EspeakSynthesiser {
  const speakers: Speaker[] = []
  let nextId = 1
  let closed = false

  function spawnSpeaker(): Speaker {
    const env = options.program === undefined ? process.env : { ...process.env, [PROGRAM_SETTING]: options.program }
    const child = fork(CHILD, [], { cwd: REPO_ROOT, env, execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const speaker: Speaker = { child, busy: 0, waiting: new Map() }
    child.on('message', (answer: SpeakAnswer) => {
      const waiter = speaker.waiting.get(answer.id)
      speaker.waiting.delete(answer.id)
      waiter?.resolve(answer)
    })
    child.on('exit', (code) => {
      speakers.splice(speakers.indexOf(speaker), 1)
      for (const waiter of speaker.waiting.values()) waiter.reject(new Error(`语音引擎意外退出(${code})`))
      speaker.waiting.clear()
    })
    // an idle engine never keeps the server alive
    child.unref()
    child.channel?.unref()
    speakers.push(speaker)
    return speaker
  }

  function leastBusy(): Speaker {
    const idle = speakers.find((speaker) => speaker.busy === 0)
    if (idle) return idle
    if (speakers.length < processes) return spawnSpeaker()
    return speakers.reduce((a, b) => (b.busy < a.busy ? b : a))
  }

  async function ask(sentences: string[], voice: VoiceSettings, pcm: boolean): Promise<Extract<SpeakAnswer, { ok: true }>> {
    if (closed) throw new Error('语音引擎已关闭')
    const speaker = leastBusy()
    const request: SpeakRequest = { id: nextId++, sentences, voice, ...(pcm ? { pcm } : {}) }
    speaker.busy++
    // a request in flight keeps the process alive, an idle engine does not
    speaker.child.ref()
    speaker.child.channel?.ref()
    try {
      const answer = await new Promise<SpeakAnswer>((resolve, reject) => {
        speaker.waiting.set(request.id, { resolve, reject })
        speaker.child.send(request)
      })
      if (!answer.ok) throw new Error(answer.error)
      return answer
    } finally {
      speaker.busy--
      if (speaker.busy === 0) {
        speaker.child.unref()
        speaker.child.channel?.unref()
      }
    }
  }

  return {
    async speak(sentences: string[], voice: VoiceSettings): Promise<SpokenAudio> {
      const answer = await ask(sentences, voice, false)
      const seconds = (samples: number) => samples / answer.sampleRate
      return {
        mp3: Buffer.from(answer.mp3.buffer, answer.mp3.byteOffset, answer.mp3.byteLength),
        seconds: seconds(answer.totalSamples),
        cues: answer.cues.map((cue, i) => ({ text: sentences[i], start: seconds(cue.start), end: seconds(cue.end) })),
      }
    },
    async speakSamples(sentences: string[], voice: VoiceSettings): Promise<SpokenSamples> {
      const answer = await ask(sentences, voice, true)
      return { samples: answer.pcm!, sampleRate: answer.sampleRate, sentences: answer.cues }
    },
    async close() {
      closed = true
      await Promise.all(
        speakers.map(
          (speaker) =>
            new Promise<void>((resolve) => {
              if (speaker.child.exitCode !== null || !speaker.child.connected) return resolve()
              speaker.child.once('exit', () => resolve())
              // held until it has gone, so a closing server waits for its engine
              speaker.child.ref()
              speaker.child.disconnect()
            }),
        ),
      )
    },
  }
}
