// Recognition by a whisper model in a Python side process (transformers on the CPU: there is no
// Node runtime for these weights). The server starts the process when the first recording comes,
// sends it one recording at a time (the others wait in a queue: a model run takes every core it
// is given), starts it again when it dies, and stops it on close. An idle process never keeps the
// server alive.
import { spawn, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { createInterface } from 'node:readline'
import type { Readable, Writable } from 'node:stream'
import type { ConverterFunction } from 'opencc-js'
import type { Pcm, RecognisedSegment, RecognitionEngine } from '../types'
import { heardSegments, type RawSegment } from './heard'
import { WORKER } from './runtime'

export interface WhisperOptions {
  /** the model's folder in the models folder */
  modelDir: string
  /** its name on the hub, for the engine's name and the log */
  model: string
  python: string
  /** the processor threads of the model run */
  threads?: number
  log?: (line: string) => void
}

/** The model's threads: WHISPER_THREADS, else the machine's cores up to four. */
export function whisperThreads(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number.parseInt(env.WHISPER_THREADS ?? '', 10)
  return set > 0 ? set : Math.min(4, availableParallelism())
}

interface Job {
  id: number
  pcm: Pcm
  language: string | null
  signal?: AbortSignal
  resolve: (segments: RecognisedSegment[]) => void
  reject: (error: Error) => void
  dropAbort: () => void
}

interface Answer {
  id?: number
  ok?: boolean
  segments?: RawSegment[]
  error?: string
  ready?: boolean
  fatal?: string
}

interface Worker {
  child: ChildProcess
  ready: Promise<void>
  answers: Map<number, (answer: Answer) => void>
  /** the last lines it wrote to standard error: what a crash is told with */
  said: string[]
}

// a process that will not start this many times running is not started again
const START_TRIES = 3

let simplified: Promise<ConverterFunction> | null = null
function simplifiedConverter(): Promise<ConverterFunction> {
  simplified ??= import('opencc-js/t2cn').then(({ default: OpenCC }) => OpenCC.Converter({ from: 'tw', to: 'cn' }))
  simplified.catch(() => (simplified = null))
  return simplified
}

/** Mandarin in simplified characters, as the app shows it: the model writes traditional ones as often. */
async function inSimplified(segments: RecognisedSegment[]): Promise<RecognisedSegment[]> {
  if (!segments.some((segment) => /\p{Script=Han}/u.test(segment.text))) return segments
  const convert = await simplifiedConverter()
  return segments.map((segment) => ({
    ...segment,
    text: convert(segment.text),
    units: segment.units?.map((unit) => ({ ...unit, text: convert(unit.text) })),
  }))
}

const abortError = () => Object.assign(new Error('语音识别已取消'), { name: 'AbortError' })

export function createWhisperEngine(options: WhisperOptions): RecognitionEngine {
  const log = options.log ?? ((line: string) => console.warn(line))
  const threads = options.threads ?? whisperThreads()
  const queue: Job[] = []
  let running: Job | null = null
  let worker: Worker | null = null
  let nextId = 1
  let failedStarts = 0
  let lastFailure = ''
  let closed = false

  function hold(child: ChildProcess, held: boolean) {
    for (const handle of [child, child.stdin, child.stdout, child.stderr] as (ChildProcess | Readable | Writable | null)[]) {
      const target = handle as { ref?: () => void; unref?: () => void } | null
      if (held) target?.ref?.()
      else target?.unref?.()
    }
  }

  function start(): Worker {
    const child = spawn(options.python, ['-u', WORKER, '--model', options.modelDir, '--threads', String(threads)], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // the model is in its folder already: the side process never asks the hub
        HF_HUB_OFFLINE: '1',
        TRANSFORMERS_OFFLINE: '1',
        HF_HUB_DISABLE_PROGRESS_BARS: '1',
        TRANSFORMERS_VERBOSITY: 'error',
        TOKENIZERS_PARALLELISM: 'false',
        PYTHONWARNINGS: 'ignore',
        OMP_NUM_THREADS: String(threads),
      },
    })
    const started: Worker = { child, ready: Promise.resolve(), answers: new Map(), said: [] }
    let settleReady: { resolve: () => void; reject: (error: Error) => void } | null = null
    started.ready = new Promise<void>((resolve, reject) => (settleReady = { resolve, reject }))
    // a start that fails is heard through the queue, not as an unhandled rejection
    started.ready.catch(() => {})
    createInterface({ input: child.stderr! }).on('line', (line) => {
      started.said.push(line)
      if (started.said.length > 20) started.said.shift()
    })
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let answer: Answer
      try {
        answer = JSON.parse(line) as Answer
      } catch {
        return
      }
      if (answer.ready) {
        failedStarts = 0
        settleReady?.resolve()
      } else if (answer.fatal) settleReady?.reject(new Error(answer.fatal))
      else if (typeof answer.id === 'number') started.answers.get(answer.id)?.(answer)
    })
    child.stdin!.on('error', () => {})
    child.on('error', (error) => settleReady?.reject(error))
    child.on('exit', (code, signal) => {
      const why = started.said.filter((line) => line.trim()).at(-1)
      const error = new Error(`语音识别进程意外退出(${signal ?? code})${why ? `: ${why}` : ''}`)
      settleReady?.reject(error)
      for (const answered of started.answers.values()) answered({ ok: false, error: error.message })
      started.answers.clear()
      if (worker === started) worker = null
    })
    hold(child, false)
    return started
  }

  async function run(job: Job): Promise<RecognisedSegment[]> {
    if (failedStarts >= START_TRIES) throw new Error(`语音识别进程无法启动: ${lastFailure}`)
    worker ??= start()
    const current = worker
    hold(current.child, true)
    try {
      try {
        await current.ready
      } catch (error) {
        failedStarts++
        lastFailure = (error as Error).message
        if (failedStarts === START_TRIES) log(`[whisper] ${options.model}: the side process will not start (${lastFailure})`)
        if (!current.child.killed) current.child.kill('SIGKILL')
        throw error
      }
      const answer = await new Promise<Answer>((resolve) => {
        current.answers.set(job.id, resolve)
        const { samples, sampleRate } = job.pcm
        const header = JSON.stringify({ id: job.id, samples: samples.length, sampleRate, language: job.language })
        current.child.stdin!.write(`${header}\n`)
        current.child.stdin!.write(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength))
      })
      current.answers.delete(job.id)
      if (job.signal?.aborted) throw abortError()
      if (!answer.ok) throw new Error(answer.error ?? '语音识别失败')
      const duration = job.pcm.samples.length / job.pcm.sampleRate
      const heard = heardSegments(answer.segments ?? [], duration)
      return job.language === null || job.language === 'zh' ? inSimplified(heard) : heard
    } finally {
      if (worker === current) hold(current.child, false)
    }
  }

  function pump() {
    if (running || closed) return
    const job = queue.shift()
    if (!job) return
    running = job
    run(job)
      .then(job.resolve, job.reject)
      .finally(() => {
        job.dropAbort()
        running = null
        pump()
      })
  }

  return {
    name: `whisper:${options.model}`,
    transcribe(pcm: Pcm, { language, signal }: { language?: string; signal?: AbortSignal } = {}) {
      if (closed) return Promise.reject(new Error('语音识别已关闭'))
      if (signal?.aborted) return Promise.reject(abortError())
      return new Promise<RecognisedSegment[]>((resolve, reject) => {
        const job: Job = { id: nextId++, pcm, language: language ?? null, signal, resolve, reject, dropAbort: () => {} }
        if (signal) {
          const onAbort = () => {
            const waiting = queue.indexOf(job)
            if (waiting >= 0) {
              queue.splice(waiting, 1)
              reject(abortError())
            } else if (running === job && worker) {
              // the model run cannot be stopped from outside: the process goes, and the next job starts another
              worker.child.kill('SIGKILL')
            }
          }
          signal.addEventListener('abort', onAbort, { once: true })
          job.dropAbort = () => signal.removeEventListener('abort', onAbort)
        }
        queue.push(job)
        pump()
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('语音识别已关闭'))
      const current = worker
      if (!current || current.child.exitCode !== null || current.child.signalCode !== null) return
      await new Promise<void>((resolve) => {
        current.child.once('exit', () => resolve())
        hold(current.child, true)
        // the side process ends at the end of its input, after the recording it is on
        current.child.stdin!.end()
      })
    },
  }
}
