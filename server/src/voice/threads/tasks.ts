// What the voice threads can be asked to do, by name, and the messages that carry it.
import { renderTasks } from '../render/stretch-tasks'
import type { Transfer } from './transfer'

export const tasks = { ...renderTasks }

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
