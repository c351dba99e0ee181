/*
 * Drives downloadFile with a stubbed fetch, so that progress, outcomes and time-outs can be
 * checked without a network. The first group serves bodies that are ready at once and reads the
 * result back through the temporary-file store. The second runs on fake timers with bodies that
 * send chunks at set moments, because the time-out restarts with each piece. Stubs and timers are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile } from './download'
import { readFile } from './files'

function streamed(chunks: string[], headers: Record<string, string>, status = 200): Response {
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      chunks.forEach((c) => controller.enqueue(encoder.encode(c)))
      controller.close()
    },
  })
  return new Response(body, { status, headers })
}

afterEach(() => vi.unstubAllGlobals())

describe('downloadFile', () => {
  it('reports progress per percent step and keeps the body as a temporary file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed(['ab', 'cd', 'cd', 'ef'], { 'content-length': '8' })))
    const reports: number[][] = []
    const res = await downloadFile({ url: 'http://h/upload/dub/7.mp3', onProgress: (...r) => reports.push(r) })
    // Four chunks arrive, but the third already brings 6 of 8 bytes and the last reaches 100, so
    // no closing report follows the loop.
    expect(reports).toEqual([[25, 2, 8], [50, 4, 8], [75, 6, 8], [100, 8, 8]])
    expect(res.ok && res.statusCode).toBe(200)
    if (res.ok) expect(await (await readFile(res.tempFilePath))?.text()).toBe('abcdcdef')
  })

  it('ends at 100% when the size was not announced', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed(['abc', 'de'], {})))
    const reports: number[][] = []
    await downloadFile({ url: 'http://h/a.bin', onProgress: (...r) => reports.push(r) })
    // With no content-length the total is 0 and the percent stays 0, yet each chunk is still
    // reported. The closing report then uses the 5 loaded bytes as the total.
    expect(reports).toEqual([[0, 3, 0], [0, 5, 0], [100, 5, 5]])
  })

  it('gives any HTTP status as an answer, and a transport failure as a failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    expect(await downloadFile({ url: 'http://h/x.wgt' })).toMatchObject({ ok: true, statusCode: 404 })
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    // The watchdog has not aborted here, so the message carries no "timeout".
    expect(await downloadFile({ url: 'http://h/x.wgt' })).toMatchObject({ ok: false, error: { errMsg: 'downloadFile:fail' } })
  })

  it('sends the given headers', async () => {
    const fetcher = vi.fn(async (_url: string, _init?: RequestInit) => new Response('x'))
    vi.stubGlobal('fetch', fetcher)
    await downloadFile({ url: 'http://h/x', header: { Authorization: 'Bearer t' } })
    expect(fetcher.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Bearer t' })
  })
})

describe('downloadFile time-out', () => {
  afterEach(() => vi.useRealTimers())

  /** A body that sends one chunk at each of the given moments (ms), then ends, or stalls when `stall`. */
  function paced(times: number[], stall = false): Response {
    const encoder = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The moments count from the call of fetch. Each chunk is a one-digit index, one byte, so
        // the number of moments serves as the content-length; that holds for up to ten chunks.
        times.forEach((at, i) => setTimeout(() => {
          controller.enqueue(encoder.encode(String(i)))
          if (i === times.length - 1 && !stall) controller.close()
        }, at))
      },
    })
    return new Response(body, { headers: { 'content-length': String(times.length) } })
  }

  // In the stalled case the chunk at 1000 restarts the 60000 limit, hence 61000. The promises that
  // never settle ignore the abort signal, so only the watchdog's race can end those calls.
  it.each([
    ['no answer at all', () => new Promise<Response>(() => {}), undefined, 60000],
    ['an answer whose body stalls', async () => paced([0, 1000], true), undefined, 61000],
    ['a time-out the call sets', () => new Promise<Response>(() => {}), 5000, 5000],
  ])('fails after the platform time-out: %s', async (_case, answer, timeout, failsAt) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(answer))
    let outcome: unknown
    // Not awaited: the promise settles only once the fake clock is moved below.
    void downloadFile({ url: 'http://h/x.mp3', timeout, onProgress: () => {} }).then((res) => (outcome = res))
    await vi.advanceTimersByTimeAsync(failsAt - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ ok: false, error: { errMsg: 'downloadFile:fail timeout' } })
  })

  // The gaps of 40000 stay under the 60000 limit although the whole transfer takes 120000.
  it('lets a slow transfer that keeps moving run past the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(async () => paced([0, 40000, 80000, 120000])))
    let outcome: unknown
    void downloadFile({ url: 'http://h/x.mp3' }).then((res) => (outcome = res))
    await vi.advanceTimersByTimeAsync(130000)
    expect(outcome).toMatchObject({ ok: true, statusCode: 200 })
  })
})
