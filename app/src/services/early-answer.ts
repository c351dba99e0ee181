// A read that may be sent ahead of the screen that needs it, so that the answer is there when
// the screen opens. The screen's next read takes it, once, while it is fresh; later reads go
// to the network as before.

const FRESH_MS = 10_000

export interface EarlyAnswer<T> {
  /** sends the read now, unless one is already waiting */
  start(): void
  /** the waiting answer when it is fresh, else a new read */
  take(): Promise<T>
}

export function earlyAnswer<T>(read: () => Promise<T>, freshMs = FRESH_MS): EarlyAnswer<T> {
  let waiting: { answer: Promise<T>; sentAt: number } | null = null
  return {
    start() {
      if (waiting && Date.now() - waiting.sentAt <= freshMs) return
      try {
        waiting = { answer: read(), sentAt: Date.now() }
      } catch (err) {
        // reading ahead is a bonus: the screen reads for itself as it always did
        console.error('[services/early-answer] read ahead failed', err)
      }
    },
    take() {
      const early = waiting
      waiting = null
      return early && Date.now() - early.sentAt <= freshMs ? early.answer : read()
    },
  }
}
