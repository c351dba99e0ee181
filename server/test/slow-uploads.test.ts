// Uploads whose body stops or crawls, over a real socket on loopback: each ends with a refusal, its
// connection closed and its temporary file removed.
import { readdirSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPEN_UPLOADS_MESSAGE, openUploadsOf } from '../src/uploads/open-uploads'
import { startTestServer, type SignedIn, type TestServer } from './harness'

let server: TestServer
let me: SignedIn
let port: number

beforeAll(async () => {
  // The two limits are far enough apart to tell which one ended an upload: silence reaches 300 ms
  // first, while a byte every 100 ms keeps resetting that and runs into the 2000 ms.
  server = await startTestServer({ uploadIdleMs: 300, requestTimeoutMs: 2000 })
  me = await server.signIn()
  // Injected requests open no socket, so stalls need a listening server. Port 0 lets the system
  // pick a free port, which can be read only after `listen` has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterAll(() => server.close())

/**
 * In the body each delimiter is this text with two more dashes in front, as `startUpload` writes
 * it.
 */
const BOUNDARY = '----slow'

/** Connects and sends the request line, the headers and the part's headers of a 1 MB file to `to`. */
function startUpload(to: { port: number; token: string }, path: string): Socket {
  // Writing before the connection is up is fine: the socket queues the data. The promised 1 MB is
  // never sent in full, so the server is left waiting for the rest.
  const socket = connect(to.port, '127.0.0.1')
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${to.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${1024 * 1024}\r\n\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
  )
  return socket
}

/**
 * Starts an upload, sends `firstBytes` of its file, then one byte every `trickleMs` (never, when
 * null). Resolves with what came back once the server closes the connection.
 */
function slowUpload(path: string, firstBytes: Buffer, trickleMs: number | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = startUpload({ port, token: me.token }, path)
    let answer = ''
    let timer: ReturnType<typeof setInterval> | undefined
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // An error settles the promise before `close` follows, and the later resolve then has no
    // effect.
    socket.on('error', reject)
    socket.on('close', () => {
      clearInterval(timer)
      resolve(answer)
    })
    socket.write(firstBytes)
    // The server may end the connection between two ticks, so each one checks that the socket can
    // still be written to.
    if (trickleMs !== null) timer = setInterval(() => socket.writable && socket.write('x'), trickleMs)
  })
}

/**
 * Begins like a WAV file, with its size field left at zero, followed by 2000 zero bytes.
 */
const WAV_START = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(2000)])

/** The temporary files of half-received recordings; they go once the request has ended. */
async function partFiles(): Promise<string[]> {
  const folder = join(server.dataDir, 'clone/recording')
  // Removal may finish shortly after the answer, so this looks up to 50 times, 50 ms apart, about
  // 2.5 seconds. Whatever is left then is returned and fails the caller's check.
  for (let i = 0; i < 50; i++) {
    const parts = readdirSync(folder).filter((name) => name.endsWith('.part'))
    if (!parts.length) return parts
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return readdirSync(folder).filter((name) => name.endsWith('.part'))
}

describe('a stalled upload body', () => {
  it.each([
    { case: 'a recording', path: '/api/aiToolsVoiceCloneModels/uploadAudioFile', first: WAV_START },
    { case: 'a picture', path: '/api/sysFile/uploadAvatar', first: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
    { case: 'a recording whose file headers never end', path: '/api/aiToolsVoiceCloneModels/uploadAudioFile', first: Buffer.alloc(0) },
  ])('of $case is refused once it goes silent, and the connection closed', async ({ path, first }) => {
    const answer = await slowUpload(path, first, null)
    // The refusal travels as HTTP 200 with code 400 in the JSON body, which starts four characters
    // after the beginning of the blank line that ends the headers.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toMatch(/connection: close/i)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, message: '上传超时，请检查网络后重新上传', result: null })
    expect(await partFiles()).toEqual([])
  })

  it('that sends a byte now and then is cut off at the request time-out', async () => {
    const answer = await slowUpload('/api/aiToolsVoiceCloneModels/uploadAudioFile', WAV_START, 100)
    // Here the refusal is the HTTP status itself, unlike the stalled upload's 200.
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(await partFiles()).toEqual([])
  })

  it('leaves a steady upload alone', async () => {
    const reply = await server.upload('/api/sysFile/uploadAvatar', { bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]), name: 'a.png', type: 'image/png' }, me.token)
    expect(reply.code).toBe(200)
  })
})

describe('uploads arriving at once', () => {
  it('are capped per account: past the cap one is refused at once, until one of them ends', async () => {
    // The held uploads stay silent for the whole test, so the 300 ms idle limit used above would
    // end them and free their places too early.
    const capped = await startTestServer({ uploadIdleMs: 0, limits: { openUploadsPerCaller: 2 } })
    try {
      const [mine, other] = [await capped.signIn(), await capped.signIn()]
      await capped.app.listen({ port: 0, host: '127.0.0.1' })
      const to = { port: (capped.app.server.address() as { port: number }).port, token: mine.token }
      // One recording and one picture: different routes count towards the same cap of two.
      const held = [startUpload(to, '/api/aiToolsVoiceCloneModels/uploadAudioFile'), startUpload(to, '/api/sysFile/uploadAvatar')]
      // The server counts an upload only once its headers have arrived, so the third must wait for
      // that or it could slip in under the cap.
      await vi.waitFor(() => expect(openUploadsOf(capped.app, mine.userId)).toBe(2))
      const picture = { bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]), name: 'a.png', type: 'image/png' }
      expect(await capped.upload('/api/sysFile/uploadAvatar', picture, mine.token)).toEqual({ code: 400, message: OPEN_UPLOADS_MESSAGE, result: null })
      // The cap belongs to the account: another user uploads while both places are taken.
      expect((await capped.upload('/api/sysFile/uploadAvatar', picture, other.token)).code).toBe(200)
      // Dropping the connection counts as an end too. The count falls a moment later, hence the
      // wait before the next try.
      held[0]!.destroy()
      await vi.waitFor(() => expect(openUploadsOf(capped.app, mine.userId)).toBe(1))
      expect((await capped.upload('/api/sysFile/uploadAvatar', picture, mine.token)).code).toBe(200)
      held[1]!.destroy()
    } finally {
      await capped.close()
    }
  })
})
