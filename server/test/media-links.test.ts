// A user's voice files are reached only through the short-lived signed addresses given to them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMediaLinks } from '../src/media-links'
import { redactSecrets } from '../src/redact'
import { runFfmpeg } from '../src/voice/ffmpeg'
import { startTestServer, type SignedIn, type TestServer } from './harness'
import { serverJobsSettled } from './jobs-settled'

/**
 * Checks that a stored voice file can be fetched by its signed address alone, and that a changed
 * or expired address is refused. One server serves two users: the owner goes through uploads,
 * models and corrections, while the stranger supplies a second signature and a request that must
 * fail. The server's own secret is read from its data folder, so the tests can sign addresses that
 * it accepts as its own. The last group tests, without a request, which names are recognised when
 * they come back.
 */
const READING_PATH = fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url))
const READING = readFileSync(READING_PATH)
const api = (name: string) => `/api/aiToolsVoiceCloneModels/${name}`

let server: TestServer
let owner: SignedIn
let stranger: SignedIn

beforeAll(async () => {
  server = await startTestServer()
  owner = await server.signIn()
  stranger = await server.signIn()
})
afterAll(() => server.close())

/**
 * Sends no token, so the address is all the server can judge by.
 */
const fetchFile = (url: string) => server.app.inject({ method: 'GET', url })
const pathOf = (address: string) => address.split('?')[0]
/**
 * Keeps the question mark; the address must have one.
 */
const queryOf = (address: string) => address.slice(address.indexOf('?'))

async function uploadRecording(who: SignedIn): Promise<string> {
  const reply = await server.upload(api('uploadAudioFile'), { bytes: READING, name: 'r.wav', type: 'audio/wav' }, who.token)
  expect(reply.code).toBe(200)
  return reply.result.url
}

describe('the addresses of voice files', () => {
  it('work as given, and not copied plain, altered, moved to another file or expired', async () => {
    const mine = await uploadRecording(owner)
    const theirs = await uploadRecording(stranger)
    const served = await fetchFile(mine)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(READING)).toBe(true)

    const secret = readFileSync(join(server.dataDir, 'media-secret'), 'utf8').trim()
    // Signed with a clock three hours back and valid for one, so it ended two hours ago while its
    // signature is still right.
    const lapsed = createMediaLinks(secret, 3600, () => Date.now() - 3 * 3600_000).signed(pathOf(mine))
    const sign = new URL(mine, 'http://x').searchParams.get('sign')!
    // Swaps the last two characters, choosing BB when they are already AA, so the result always
    // differs and keeps its length.
    const flipped = sign.slice(0, -2) + (sign.endsWith('AA') ? 'BB' : 'AA')
    // The first four fail on the signature, which covers both path and expiry; the last is
    // correctly signed and gets the message about time instead.
    const refused = [
      { case: 'copied plain', url: pathOf(mine), message: '无权访问该文件' },
      { case: 'signature altered', url: mine.replace(sign, flipped), message: '无权访问该文件' },
      { case: 'expiry pushed back', url: mine.replace(/expires=(\d+)/, (_, e) => `expires=${Number(e) + 86_400}`), message: '无权访问该文件' },
      { case: "another user's signature", url: pathOf(mine) + queryOf(theirs), message: '无权访问该文件' },
      { case: 'expired', url: lapsed, message: '文件地址已过期，请重新打开' },
    ]
    for (const { case: which, url, message } of refused) {
      const reply = await fetchFile(url)
      // The case name is on both sides so that a failed comparison shows which row it was.
      expect({ which, status: reply.statusCode, body: reply.json() }).toEqual({ which, status: 403, body: { code: 403, message, result: null } })
    }
    // a signed address of a file that is gone
    const gone = createMediaLinks(secret).signed('/VoiceClone/recording/00000000-0000-0000-0000-000000000000.wav')
    // The signature holds, so the answer is 404 for the file and not 403.
    expect((await fetchFile(gone)).statusCode).toBe(404)
  })

  it('keep their signature out of the logs', async () => {
    const mine = await uploadRecording(owner)
    const sign = new URL(mine, 'http://x').searchParams.get('sign')!
    expect(redactSecrets(mine)).not.toContain(sign)
  })

  it('carry a whole journey: upload, model, fragments, correction, history, sound of a video', async () => {
    const recording = await uploadRecording(owner)
    // The address goes back with a host in front, and `add` must still find the recording.
    const added = await server.call('POST', api('add'), { modelName: '我的角色', audioFile: `http://phone.example${recording}`, textIndex: 4 }, owner.token)
    expect(added.code).toBe(200)
    expect((await fetchFile(added.result.audioFile)).statusCode).toBe(200)
    // Fragments come from a background job; asking earlier could find the list unfinished.
    await serverJobsSettled(server.app)
    const model = (await server.call('GET', `${api('asrAudioGet')}?id=${added.result.id}`, undefined, owner.token)).result
    expect(model.list.length).toBeGreaterThan(1)
    // the app's own address of a fragment: the API base, the fragments' path and the entry's first field
    for (const entry of model.list) expect((await fetchFile(`/VoiceClone/download/${entry.split('|')[0]}`)).statusCode).toBe(200)

    // the signed names come back in the correction; a forged one names no fragment of the model
    const forged = model.list[1].replace(/sign=[^|&]+/, 'sign=' + 'A'.repeat(43))
    // The changed entry is the second, and the message counts from 1. The request is refused
    // although its first entry is good.
    expect(await server.call('POST', api('asrAudioEdit'), { id: model.id, list: [model.list[0], forged] }, owner.token)).toMatchObject({
      code: 400,
      message: '第2个录音片段不属于该角色',
    })
    expect((await server.call('POST', api('asrAudioEdit'), { id: model.id, list: model.list.slice(0, 2) }, owner.token)).code).toBe(200)
    await serverJobsSettled(server.app)

    // the history and the voice picker play the sample from the address they are given
    const page = await server.call('POST', api('page'), { page: 1, pageSize: 10 }, owner.token)
    const listed = page.result.items.find((m: { id: number }) => m.id === model.id)
    expect((await fetchFile(listed.audioFile)).statusCode).toBe(200)
    const all = await server.call('GET', api('list'), undefined, owner.token)
    expect((await fetchFile(all.result.find((m: { id: number }) => m.id === model.id).audioFile)).statusCode).toBe(200)

    // a video's sound: the app joins the sound tracks' address and the name it is given
    const video = join(server.dataDir, 'v.mkv')
    // The picture source has no end, so `-shortest` stops the file with the reading.
    await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=blue:s=16x16:r=1', '-i', READING_PATH, '-shortest', '-c:v', 'mpeg4', '-c:a', 'flac', '-f', 'matroska', `file:${video}`])
    const uploaded = await server.upload('/api/aiToolsVirtualMan/uploadVideoFileUrl', { bytes: readFileSync(video), name: 'v.mkv', type: 'video/x-matroska' }, owner.token)
    // Encoded so that a `?` or `&` within the address stays part of this one parameter.
    const sound = await server.call('GET', `/api/aiToolsVirtualMan/audioByVideoUrl?url=${encodeURIComponent(uploaded.result.url)}`, undefined, owner.token)
    const address = `/VirtualMan/download/${sound.result}`
    expect((await fetchFile(address)).statusCode).toBe(200)
    // The name handed out carries the signature; the same path without it is refused.
    expect((await fetchFile(pathOf(address))).statusCode).toBe(403)
    expect((await server.call('POST', api('add'), { audioFile: `http://phone.example${address}` }, owner.token)).code).toBe(200)
    // another user cannot make a model of it, signed address or not
    expect((await server.call('POST', api('add'), { audioFile: address }, stranger.token)).code).toBe(400)
    // training reads the speaker's sentences in several engine variants: room for a busy machine
  }, 60_000)
})

describe('names sent back', () => {
  const links = createMediaLinks('key', 3600)
  // The signature covers the folder as well as the name, so it is made for `/f/a.wav` even when
  // only `a.wav` is sent. Expiry does not count here: a clock at 0 gives a signature long lapsed,
  // and the name is still kept. A plain name passes too, so a result does not show that a
  // signature was given.
  it.each([
    { case: 'a signed bare name', given: (n: string) => `${n}?${links.query('/f/' + n)}`, kept: true },
    { case: 'a signed full address', given: (n: string) => `https://app.example${links.signed('/f/' + n)}`, kept: true },
    { case: 'a plain name', given: (n: string) => n, kept: true },
    { case: 'an expired signature', given: (n: string) => `${n}?${createMediaLinks('key', 3600, () => 0).query('/f/' + n)}`, kept: true },
    { case: 'a signature of another name', given: (n: string) => `${n}?${links.query('/f/other.wav')}`, kept: false },
    { case: 'a signature under another key', given: (n: string) => `${n}?${createMediaLinks('other', 3600).query('/f/' + n)}`, kept: false },
    { case: 'another folder', given: (n: string) => links.signed('/g/' + n), kept: false },
  ])('$case', ({ given, kept }) => {
    // Host, folder and query are gone from the result; null stands for a name that is not
    // recognised.
    expect(links.sentBack(given('a.wav'), '/f/')).toBe(kept ? 'a.wav' : null)
  })
})
