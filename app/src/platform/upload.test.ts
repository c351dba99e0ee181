/*
 * Runs uploadFile against a fake XMLHttpRequest and checks both the request it builds and the
 * outcome it resolves with. Each uploadFile test first calls stubXhr, which puts the fake on the
 * global object; tests that look at the request read it from the array stubXhr returns. The fake
 * ends the request inside send, so no timer or network takes part. The field order test needs no
 * fake and builds the form directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerTempFile } from './files'
import { buildUploadForm, uploadFile } from './upload'

type Ending = 'load' | 'error' | 'timeout'

/** XMLHttpRequest stand-in: records the request and ends it the way the test says. */
function stubXhr(ending: Ending, status = 200, responseText = '') {
  // Handed out still empty; the constructor fills it, so its length also tells how many requests
  // were made.
  const made: FakeXhr[] = []
  class FakeXhr {
    method = ''
    url = ''
    timeout = 0
    headers: Record<string, string> = {}
    body: FormData | null = null
    status = 0
    responseText = ''
    upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() { made.push(this) }
    open(method: string, url: string) { this.method = method; this.url = url }
    setRequestHeader(key: string, value: string) { this.headers[key] = value }
    send(body: FormData) {
      this.body = body
      // Progress and the ending fire synchronously inside send, so handlers set after send would
      // never run.
      this.upload.onprogress?.({ loaded: 50, total: 200, lengthComputable: true })
      this.upload.onprogress?.({ loaded: 200, total: 200, lengthComputable: true })
      if (ending === 'load') {
        // Set before onload runs, because the handler in uploadFile reads both fields at that
        // moment.
        this.status = status
        this.responseText = responseText
        this.onload?.()
      } else if (ending === 'error') this.onerror?.()
      else this.ontimeout?.()
    }
  }
  // uploadFile looks the name up on the global object at call time, so stubbing after the import
  // still takes effect.
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return made
}

afterEach(() => vi.unstubAllGlobals())

describe('uploadFile', () => {
  it('posts the file as a multipart form with the headers, time-out and progress', async () => {
    const made = stubXhr('load', 200, '{"code":200,"result":{"url":"/upload/a.png"}}')
    const file = registerTempFile(new Blob(['png'], { type: 'image/png' }), 'photo.png')
    const progress: number[] = []
    const res = await uploadFile({
      url: 'http://h/api/upload', file, name: 'file', headers: { Authorization: 'Bearer t' }, formData: { kind: 2 },
      onProgress: (percent) => progress.push(percent),
    })
    expect(res).toEqual({ ok: true, statusCode: 200, data: '{"code":200,"result":{"url":"/upload/a.png"}}' })
    const xhr = made[0]
    // No timeout was passed, so the default of 60000 shows up here.
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', 'http://h/api/upload', 60000, { Authorization: 'Bearer t' }])
    // 50 of 200 bytes is 25 percent, 200 of 200 is 100.
    expect(progress).toEqual([25, 100])
    const sent = xhr.body!.get('file') as File
    // Form fields hold text, so the number 2 comes back as '2'.
    expect([sent.name, await sent.text(), xhr.body!.get('kind')]).toEqual(['photo.png', 'png', '2'])
  })

  it.each<[Ending, string]>([
    ['error', 'uploadFile:fail'],
    ['timeout', 'uploadFile:fail timeout'],
  ])('a transport %s is a failure', async (ending, errMsg) => {
    stubXhr(ending)
    expect(await uploadFile({ url: 'http://h/u', file: new Blob(['x']) })).toEqual({ ok: false, error: { errMsg } })
  })

  it('an HTTP refusal is an answer for the caller to read', async () => {
    // A 413 still ends in onload, since a completed exchange is no transport error.
    stubXhr('load', 413, 'too large')
    expect(await uploadFile({ url: 'http://h/u', file: new Blob(['x']), timeout: 5 })).toEqual({ ok: true, statusCode: 413, data: 'too large' })
  })

  it('fails without sending when the file is gone', async () => {
    const made = stubXhr('load')
    // A record with a path but no blob sends uploadFile to readFile; with nothing there it returns
    // before constructing a request.
    const res = await uploadFile({ url: 'http://h/u', file: { path: '_doc/saved/gone.mp3', name: 'gone.mp3', size: 1, type: '' } })
    expect(res).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail file not found' } })
    expect(made).toHaveLength(0)
  })

  it('puts the extra fields before the file', () => {
    const form = buildUploadForm(new Blob(['x']), 'a.webm', 'file', { a: '1', b: true })
    expect([...form.keys()]).toEqual(['a', 'b', 'file'])
  })
})
