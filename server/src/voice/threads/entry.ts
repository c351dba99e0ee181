// A voice thread: runs the tasks it is sent, in the order they come, and answers each.
import { parentPort, type TransferListItem } from 'node:worker_threads'
import { tasks, type ThreadAnswer, type ThreadCall } from './tasks'
import { Transfer } from './transfer'

const port = parentPort!
port.on('message', async (call: ThreadCall) => {
  let answer: ThreadAnswer
  let transfer: TransferListItem[] = []
  try {
    const output = await (tasks[call.task] as (input: unknown) => unknown)(call.input)
    if (output instanceof Transfer) {
      answer = { id: call.id, ok: true, output: output.value }
      transfer = output.list
    } else answer = { id: call.id, ok: true, output }
  } catch (error) {
    answer = { id: call.id, ok: false, error: String((error as Error)?.message ?? error) }
  }
  port.postMessage(answer, transfer)
})
