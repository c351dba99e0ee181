// The eSpeak NG synthesiser: child processes of their own (the engine is GPL and stays out of the
// server process), each speaking one request at a time. A job's sentences are spread over them;
// each levels and encodes its own stretch of the track, and the server only joins the MP3s.
import { fork, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { addEnergy, ceilingScale, layoutSentences, levellingRounds, type TrackLayout } from './mastering'
import { frameSamples, joinedBytes, MP3_DELAY } from './mp3'
import { PROGRAM_SETTING, type Placement, type SpeechAnswer, type SpeechCall, type SpeechCalls, type SpeechRequest, type StepEnergy } from './espeak-protocol'
import type { SpokenAudio, Synthesiser, VoiceSettings } from './synthesiser'

export { NO_SYSTEM_PROGRAM, PROGRAM_SETTING } from './espeak-protocol'

// the compiled server (server/dist) runs its child as plain JavaScript beside it; from source the
// child is TypeScript run through tsx, resolved from the repository whatever the working folder
const COMPILED = import.meta.url.endsWith('.js')
const CHILD = fileURLToPath(new URL(COMPILED ? './espeak-child.js' : './espeak-child.ts', import.meta.url))
const CHILD_OPTIONS = COMPILED ? { execArgv: [] } : { cwd: fileURLToPath(new URL('../../..', import.meta.url)), execArgv: ['--import', 'tsx'] }

/** How many speech processes a server keeps at most: the machine's cores less one unless set. */
export const PROCESSES_SETTING = 'SPEECH_PROCESSES'
export function speechProcesses(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number.parseInt(env[PROCESSES_SETTING] ?? '', 10)
  return set > 0 ? set : Math.max(1, availableParallelism() - 1)
}

// fewer characters than this to a process are not worth the extra round trips
const CHARACTERS_PER_STRETCH = 60

interface Speaker {
  child: ChildProcess
  busy: number
  waiting: Map<number, { resolve: (answer: SpeechAnswer) => void; reject: (error: Error) => void }>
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

/** the sentences in consecutive groups of about equal length, at most `count` of them */
export function groupSentences(sentences: string[], count: number): string[][] {
  const characters = sentences.reduce((sum, sentence) => sum + sentence.length, 0)
  const groups = Math.max(1, Math.min(count, sentences.length, Math.floor(characters / CHARACTERS_PER_STRETCH)))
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

/**
 * Where the stretches of the track meet: for each group after the first, a whole number of MP3
 * frames from the start, in the silence before the group's first sentence, far enough after the
 * last sound before it that the encoder delay of the next stretch and the limiter's release fit.
 */
export function stretchStarts(layout: TrackLayout, groupOf: (placement: Placement) => number, sampleRate: number): number[] {
  const frame = frameSamples(sampleRate)
  const margin = MP3_DELAY + Math.max(frame, Math.round(0.1 * sampleRate))
  const starts = [0]
  for (let i = 1; i < layout.placed.length; i++) {
    const [before, after] = [layout.placed[i - 1], layout.placed[i]]
    if (groupOf(before) === groupOf(after)) continue
    const start = Math.ceil((before.at + before.to - before.from + margin) / frame) * frame
    if (start > after.at) throw new Error('句间停顿太短，无法分段合成')
    starts.push(start)
  }
  return starts
}

export function createEspeakSynthesiser(processes = speechProcesses(), options: { program?: string } = {}): EspeakSynthesiser {
  const speakers: Speaker[] = []
  let nextId = 1
  let closed = false

  function spawnSpeaker(): Speaker {
    const env = options.program === undefined ? process.env : { ...process.env, [PROGRAM_SETTING]: options.program }
    const child = fork(CHILD, [], { ...CHILD_OPTIONS, env, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const speaker: Speaker = { child, busy: 0, waiting: new Map() }
    child.on('message', (answer: SpeechAnswer) => {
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

  /** `count` speakers for one job's groups: idle ones first, then new ones, then the least busy */
  function pickSpeakers(count: number): Speaker[] {
    const picked: Speaker[] = []
    const load = (speaker: Speaker) => speaker.busy + picked.filter((other) => other === speaker).length
    while (picked.length < count) {
      const idle = speakers.find((speaker) => load(speaker) === 0)
      if (idle) picked.push(idle)
      else if (speakers.length < processes) picked.push(spawnSpeaker())
      else picked.push(speakers.reduce((a, b) => (load(b) < load(a) ? b : a)))
    }
    return picked
  }

  async function ask<K extends SpeechCall>(speaker: Speaker, kind: K, body: SpeechCalls[K]['request']): Promise<{ id: number; result: SpeechCalls[K]['result'] }> {
    if (closed) throw new Error('语音引擎已关闭')
    if (!speakers.includes(speaker)) throw new Error('语音引擎意外退出')
    const request = { id: nextId++, kind, ...body } as SpeechRequest
    speaker.busy++
    // a request in flight keeps the process alive, an idle engine does not
    speaker.child.ref()
    speaker.child.channel?.ref()
    try {
      const answer = await new Promise<SpeechAnswer>((resolve, reject) => {
        speaker.waiting.set(request.id, { resolve, reject })
        speaker.child.send(request)
      })
      if (!answer.ok) throw new Error(answer.error)
      return { id: request.id, result: answer.result as SpeechCalls[K]['result'] }
    } finally {
      speaker.busy--
      if (speaker.busy === 0) {
        speaker.child.unref()
        speaker.child.channel?.unref()
      }
    }
  }

  async function speak(sentences: string[], voice: VoiceSettings): Promise<SpokenAudio> {
    const groups = groupSentences(sentences, processes)
    const chosen = pickSpeakers(groups.length)
    const spoken = await Promise.allSettled(groups.map((group, g) => ask(chosen[g], 'speak', { sentences: group, voice })))
    // a session each child keeps until its stretch is encoded, or dropped when the job fails
    const sessions = new Map(spoken.flatMap((outcome, g) => (outcome.status === 'fulfilled' ? [[outcome.value.id, chosen[g]] as const] : [])))
    const stretches: { speaker: Speaker; session: number; at: number; length: number; placed: Placement[] }[] = []
    try {
      const answers = spoken.map((outcome) => {
        if (outcome.status === 'rejected') throw outcome.reason
        return outcome.value
      })
      const sampleRate = answers[0].result.sampleRate
      if (answers.some((answer) => answer.result.sampleRate !== sampleRate)) throw new Error('语音引擎的采样率不一致')
      const groupOfSentence = groups.flatMap((group, g) => group.map(() => g))
      const firstOfGroup = groups.map((_, g) => groupOfSentence.indexOf(g))
      const layout = layoutSentences(answers.flatMap((answer) => answer.result.sounds), sampleRate)
      if (layout.placed.length === 0) throw new Error('没有可朗读的文字')

      const groupOf = (placement: Placement) => groupOfSentence[placement.sentence]
      const starts = stretchStarts(layout, groupOf, sampleRate)
      const groupsWithSound = [...new Set(layout.placed.map(groupOf))]
      for (const [i, g] of groupsWithSound.entries()) {
        const at = starts[i]
        const length = (starts[i + 1] ?? layout.length) - at
        // the child knows its sentences by their place in its own group
        const placed = layout.placed.filter((placement) => groupOf(placement) === g).map((placement) => ({ ...placement, sentence: placement.sentence - firstOfGroup[g] }))
        stretches.push({ speaker: chosen[g], session: answers[g].id, at, length, placed })
      }
      const all = <K extends 'place' | 'level' | 'peak' | 'encode'>(kind: K, body: (stretch: (typeof stretches)[number], i: number) => SpeechCalls[K]['request']) =>
        Promise.all(stretches.map(async (stretch, i) => (await ask(stretch.speaker, kind, body(stretch, i))).result))

      let energy: StepEnergy[] = await all('place', (s) => ({ session: s.session, at: s.at, length: s.length, trackLength: layout.length, placed: s.placed }))
      const rounds = levellingRounds(addEnergy(energy), layout.length, sampleRate)
      let round = rounds.next()
      while (!round.done) {
        const gain = round.value
        energy = await all('level', (s) => ({ session: s.session, gain }))
        round = rounds.next(addEnergy(energy))
      }
      const scale = round.value ? ceilingScale(Math.max(...(await all('peak', (s) => ({ session: s.session }))).map((answer) => answer.peak))) : 1
      const frame = frameSamples(sampleRate)
      const mp3s = await all('encode', (s, i) => ({ session: s.session, scale, frames: i < stretches.length - 1 ? s.length / frame : null }))
      for (const stretch of stretches) sessions.delete(stretch.session)
      const seconds = (samples: number) => samples / sampleRate
      // the file's sound starts after the encoder's delay, and the cues with it
      return {
        mp3: Buffer.from(joinedBytes(mp3s.map((answer) => answer.mp3))),
        seconds: seconds(layout.length + MP3_DELAY),
        cues: layout.cues.map((cue, i) => ({ text: sentences[i], start: seconds(cue.start + MP3_DELAY), end: seconds(cue.end + MP3_DELAY) })),
      }
    } finally {
      // what a failure, or a group with nothing said, left behind
      for (const [session, speaker] of sessions) void ask(speaker, 'drop', { session }).catch(() => {})
    }
  }

  return {
    speak,
    async speakSamples(sentences: string[], voice: VoiceSettings): Promise<SpokenSamples> {
      const { result } = await ask(pickSpeakers(1)[0], 'samples', { sentences, voice })
      return { samples: result.samples, sampleRate: result.sampleRate, sentences: result.sentences }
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
