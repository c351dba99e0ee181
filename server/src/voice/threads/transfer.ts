// A thread task's answer whose buffers move to the caller instead of being copied.
import type { TransferListItem } from 'node:worker_threads'

export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly list: TransferListItem[],
  ) {}
}
