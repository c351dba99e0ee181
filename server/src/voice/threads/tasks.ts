// What the voice threads can be asked to do, by name, and the messages that carry it.
import type { TransferListItem } from 'node:worker_threads'
import { alignTasks } from '../engines/espeak/align-tasks'
import { trainingTasks } from '../engines/espeak/training-tasks'
import { renderTasks } from '../render/stretch-tasks'
import { Transfer } from './transfer'

export const tasks = { ...renderTasks, ...trainingTasks, ...alignTasks }

type Tasks = typeof tasks
export type TaskName = keyof Tasks
export type TaskInput<K extends TaskName> = Parameters<Tasks[K]>[0]
type Returned<K extends TaskName> = Awaited<ReturnType<Tasks[K]>>
export type TaskOutput<K extends TaskName> = Returned<K> extends Transfer<infer T> ? T : Returned<K>

export interface ThreadCall {
  id: number
  task: TaskName
  input: unknown
}
export type ThreadAnswer = { id: number; ok: true; output: unknown } | { id: number; ok: false; error: string }

/** Somewhere the tasks run: a voice thread, or this thread. */
export interface VoiceWork {
  run<K extends TaskName>(task: K, input: TaskInput<K>, transfer?: TransferListItem[]): Promise<TaskOutput<K>>
}

/** The tasks run right here: for a quick measure in a script or a test, not in a server. */
export const inThisThread: VoiceWork = {
  async run(task, input) {
    const output = await (tasks[task] as (input: unknown) => unknown)(input)
    return (output instanceof Transfer ? output.value : output) as never
  },
}
