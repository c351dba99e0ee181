// Worker threads for the voice's heavy signal work: a track's levelling and encoding, a speaker's
// measures. Loops of seconds there leave the server's event loop to its requests. Threads start
// on first use and an idle one keeps nothing alive.
import { Worker } from 'node:worker_threads'
import type { ThreadAnswer, ThreadCall, VoiceWork } from './tasks'

// the compiled server (server/dist) runs the threads' plain JavaScript beside it; from source the
// entry is TypeScript, loaded through tsx by a small bootstrap
const COMPILED = import.meta.url.endsWith('.js')
const ENTRY = new URL(COMPILED ? './voice-thread.js' : './entry.ts', import.meta.url)
const FROM_SOURCE = new URL('./from-source.mjs', import.meta.url)

export type VoiceThread = VoiceWork

export interface VoiceThreads extends VoiceThread {
  /** `count` threads for work that keeps its state in one thread between calls; idle ones first */
  pick(count: number): VoiceThread[]
  readonly size: number
  close(): Promise<void>
}

interface Running {
  worker: Worker
  busy: number
  waiting: Map<number, { resolve: (output: never) => void; reject: (error: Error) => void }>
}

export function createVoiceThreads(size: number): VoiceThreads {
  const threads: Running[] = []
  let nextId = 1
  let closed = false

  function spawn(): Running {
    const worker = COMPILED ? new Worker(ENTRY) : new Worker(FROM_SOURCE, { workerData: { entry: ENTRY.href } })
    const thread: Running = { worker, busy: 0, waiting: new Map() }
    worker.on('message', (answer: ThreadAnswer) => {
      const waiter = thread.waiting.get(answer.id)
      thread.waiting.delete(answer.id)
      if (answer.ok) waiter?.resolve(answer.output as never)
      else waiter?.reject(new Error(answer.error))
    })
    const gone = (why: string) => {
      if (threads.includes(thread)) threads.splice(threads.indexOf(thread), 1)
      for (const waiter of thread.waiting.values()) waiter.reject(new Error(why))
      thread.waiting.clear()
    }
    worker.on('error', (error) => gone(`语音线程出错：${error.message}`))
    worker.on('exit', (code) => gone(`语音线程意外退出(${code})`))
    worker.unref()
    threads.push(thread)
    return thread
  }

  function pick(count: number): Running[] {
    const picked: Running[] = []
    const load = (thread: Running) => thread.busy + picked.filter((other) => other === thread).length
    while (picked.length < count) {
      const idle = threads.find((thread) => load(thread) === 0)
      if (idle) picked.push(idle)
      else if (threads.length < size) picked.push(spawn())
      else picked.push(threads.reduce((a, b) => (load(b) < load(a) ? b : a)))
    }
    return picked
  }

  function on(thread: Running): VoiceThread {
    return {
      async run(task, input, transfer = []) {
        if (closed) throw new Error('语音线程已关闭')
        if (!threads.includes(thread)) throw new Error('语音线程意外退出')
        const call: ThreadCall = { id: nextId++, task, input }
        thread.busy++
        // work in hand keeps the process alive, an idle thread does not
        thread.worker.ref()
        try {
          return await new Promise((resolve, reject) => {
            thread.waiting.set(call.id, { resolve, reject })
            thread.worker.postMessage(call, transfer)
          })
        } finally {
          if (--thread.busy === 0) thread.worker.unref()
        }
      },
    }
  }

  return {
    size,
    run: (task, input, transfer) => on(pick(1)[0]).run(task, input, transfer),
    pick: (count) => pick(count).map(on),
    async close() {
      closed = true
      await Promise.all(threads.map((thread) => thread.worker.terminate()))
    },
  }
}
