// From source a voice thread's entry is TypeScript: tsx loads it, as it loads the server.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
