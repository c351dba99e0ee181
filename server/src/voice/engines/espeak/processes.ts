// The light engine's speech children: eSpeak NG is GPL and stays out of the server process, in
// child processes of its own, each speaking one request at a time. Started on first use; an idle
// one keeps nothing alive.
import { fork, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import type { Pcm } from '../types'
import { PROGRAM_SETTING, type SpeakAnswer, type SpeakRequest } from './protocol'
import type { VoiceSettings } from './voice-settings'

export { NO_SYSTEM_PROGRAM, PROGRAM_SETTING } from './protocol'

// the compiled server (server/dist) runs its child as plain JavaScript beside it; from source the
// child is TypeScript run through tsx, resolved from the repository whatever the working folder
const COMPILED = import.meta.url.endsWith('.js')
const CHILD = fileURLToPath(new URL(COMPILED ? './espeak-child.js' : './child.ts', import.meta.url))
const CHILD_OPTIONS = COMPILED ? { execArgv: [] } : { cwd: fileURLToPath(new URL('../../../../..', import.meta.url)), execArgv: ['--import', 'tsx'] }

/** How many speech processes a server keeps at most: the machine's cores less one unless set. */
export const PROCESSES_SETTING = 'SPEECH_PROCESSES'
export function speechProcesses(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number.parseInt(env[PROCESSES_SETTING] ?? '', 10)
  return set > 0 ? set : Math.max(1, availableParallelism() - 1)
}

export interface SpeakOptions {
  /** the bundled build whatever the system has */
  bundled?: boolean
}

export interface SpeechProcesses {
  readonly size: number
  /** the sentences spoken in one process, in order; a cloned voice shaped over all of them */
  speak(sentences: string[], voice: VoiceSettings, options?: SpeakOptions): Promise<Pcm[]>
  close(): Promise<void>
}

interface Speaker {
  child: ChildProcess
  busy: number
  waiting: Map<number, { resolve: (answer: SpeakAnswer) => void; reject: (error: Error) => void }>
}

export function createSpeechProcesses(processes = speechProcesses(), options: { program?: string } = {}): SpeechProcesses {
  const speakers: Speaker[] = []
  let nextId = 1
  let closed = false

  function spawnSpeaker(): Speaker {
    const env = options.program === undefined ? process.env : { ...process.env, [PROGRAM_SETTING]: options.program }
    const child = fork(CHILD, [], { ...CHILD_OPTIONS, env, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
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

  /** an idle speaker, else a new one, else the least busy */
  function pickSpeaker(): Speaker {
    const idle = speakers.find((speaker) => speaker.busy === 0)
    if (idle) return idle
    if (speakers.length < processes) return spawnSpeaker()
    return speakers.reduce((a, b) => (b.busy < a.busy ? b : a))
  }

  return {
    size: processes,
    async speak(sentences, voice, { bundled = false } = {}) {
      if (closed) throw new Error('语音引擎已关闭')
      const speaker = pickSpeaker()
      const request: SpeakRequest = { id: nextId++, sentences, voice, bundled }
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
        // the message's arrays are views into the channel's own buffer: each sentence gets a copy of its own
        return answer.parts.map((samples) => ({ samples: samples.slice(), sampleRate: answer.sampleRate }))
      } finally {
        if (--speaker.busy === 0) {
          speaker.child.unref()
          speaker.child.channel?.unref()
        }
      }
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
