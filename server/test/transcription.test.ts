// Recognition by an outside transcription service, against a small one on loopback that answers
// as the API's documentation shows, errors included.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Recogniser } from '../src/voice/recogniser'
import { transcriptionEndpoint, transcriptionFromEnv, transcriptionRecogniser } from '../src/voice/transcription-service'
import { startTestServer } from './harness'
import { serverJobsSettled } from './jobs-settled'

/**
 * The same spoken WAV serves all recognitions here; its first bytes and its loudness are both
 * checked, so a silent or non-WAV file would not do.
 */
const READING_PATH = fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url))
/**
 * Sent as the bearer token and also echoed inside the 401 answer below, so a log line that copied
 * the service's message would fail the test.
 */
const KEY = 'sk-test-0123456789abcdef'
/**
 * Handed over with each reading. The fallback has to receive the same content, since alignment
 * needs the expected text and the service does not.
 */
const HINT = { texts: [['秋天的傍晚，我喜欢沿着河边散步。']], index: 0 }

// the verbose JSON of the API's documentation, with the fields a service adds around the segments
const segment = (id: number, start: number, end: number, text: string) => ({
  id,
  seek: 0,
  start,
  end,
  text,
  tokens: [50364, 1],
  temperature: 0,
  avg_logprob: -0.2,
  compression_ratio: 1.1,
  no_speech_prob: 0.01,
})
/**
 * Times are in seconds, while fragments are in milliseconds: 0.4 becomes 400. The first text
 * starts with a space and the last is only spaces, so trimming shows in the results.
 */
const VERBOSE = {
  task: 'transcribe',
  language: 'chinese',
  duration: 16.2,
  text: '秋天的傍晚我喜欢沿着河边散步晚霞把天空染成了橘红色',
  segments: [segment(0, 0.4, 4.2, ' 秋天的傍晚，我喜欢沿着河边散步。'), segment(1, 4.6, 7.9, '晚霞把天空染成了橘红色。'), segment(2, 8.1, 9, '  ')],
}

/**
 * One request as the service saw it, with the multipart body already decoded. `head` holds the
 * first four bytes of the file as text, which is RIFF for a WAV.
 */
interface Received {
  path: string
  authorization?: string
  fields: Record<string, string>
  file?: { type: string; head: string; bytes: number }
}

/**
 * Writes the whole response itself. One that does nothing leaves the request hanging, which is how
 * the time-out case is made.
 */
type Answer = (res: ServerResponse) => void
/**
 * A string body goes out unchanged, so a case can send JSON that breaks off half-way; anything
 * else is serialised first.
 */
const json = (status: number, body: unknown): Answer => (res) => {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

/**
 * Shared by all tests in the file. The service looks up `answer` when a request has been read, so
 * a test sets it before calling the recogniser. `received` keeps growing, so a test that counts
 * requests empties it first.
 */
let service: Server
let base: string
let answer: Answer = json(200, VERBOSE)
const received: Received[] = []

/**
 * Lets the platform's `Response` parse the multipart body. The original content-type has to go
 * along, because it carries the boundary that separates the parts.
 */
async function readForm(req: IncomingMessage): Promise<Received> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
  const fields: Record<string, string> = {}
  let file: Received['file']
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value
    else if (name === 'file') {
      const bytes = Buffer.from(await value.arrayBuffer())
      file = { type: value.type, head: bytes.subarray(0, 4).toString(), bytes: bytes.length }
    }
  }
  // Without the header `authorization` stays undefined, and the test of a server without a key
  // relies on that.
  return { path: req.url ?? '', authorization: req.headers.authorization, fields, file }
}

beforeAll(async () => {
  service = createServer((req, res) => {
    // The request is recorded before it is answered, so once the recogniser has its result the
    // entry is already in `received`.
    void readForm(req).then((got) => {
      received.push(got)
      answer(res)
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
})
afterAll(() => {
  // `close` only stops new connections and leaves a request in progress open; ending the
  // connections first keeps an unanswered one from holding the server.
  service.closeAllConnections()
  service.close()
})

/** A stand-in for the aligner that says it was asked. */
function fallbackSpy() {
  // The caller gets this very array, so readings pushed later are visible to it.
  const asked: unknown[] = []
  const recogniser: Recogniser = {
    async recognise(_path, reading) {
      asked.push(reading)
      // The recogniser under test must pass this refusal on unchanged, which shows that the
      // fallback's result was used.
      return { ok: false, reason: 'no-speech' }
    },
  }
  return { recogniser, asked }
}

/**
 * Builds a recogniser with its own fallback and log, so nothing carries over between cases. Call
 * it inside a test: `base` is set only once the service listens.
 */
function recogniserFor(timeoutMs = 5000) {
  const fallback = fallbackSpy()
  const lines: string[] = []
  const recogniser = transcriptionRecogniser({ url: base, model: 'asr-zh', apiKey: KEY, timeoutMs }, fallback.recogniser, (line) => lines.push(line))
  return { recogniser, fallback, lines }
}

describe('the transcription service', () => {
  it('sends the recording as the API asks and makes its segments the fragments, cut from the audio', async () => {
    answer = json(200, VERBOSE)
    received.length = 0
    const { recogniser, fallback, lines } = recogniserFor()
    const result = await recogniser.recognise(READING_PATH, HINT)
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({
      path: '/v1/audio/transcriptions',
      authorization: `Bearer ${KEY}`,
      fields: { model: 'asr-zh', language: 'zh', response_format: 'verbose_json' },
      file: { type: 'audio/wav', head: 'RIFF' },
    })
    // A good answer must neither consult the aligner nor log anything.
    expect(fallback.asked).toEqual([])
    expect(lines).toEqual([])
    if (!result.ok) throw new Error(`not recognised: ${result.reason}`)
    expect(result).toMatchObject({ source: 'transcribed', textIndex: null, sampleRate: 16000 })
    // a segment whose text is blank stays, for the user to fill in
    expect(result.fragments.map((f) => [f.text, f.startMs, f.endMs])).toEqual([
      ['秋天的傍晚，我喜欢沿着河边散步。', 400, 4200],
      ['晚霞把天空染成了橘红色。', 4600, 7900],
      ['', 8100, 9000],
    ])
    // The first segment lasts 4.2 − 0.4 = 3.8 seconds, which at 16000 samples a second makes 60800
    // samples.
    expect(result.fragments[0].samples.length).toBe(Math.round(3.8 * 16000))
    // cut from the sound, not silence: the reading is spoken there
    expect(Math.max(...result.fragments[0].samples.map(Math.abs))).toBeGreaterThan(0.05)
    // The blank segment counts too: 3.8 + 3.3 + 0.9 = 8 seconds, with less than 0.05 of deviation
    // allowed.
    expect(result.speechSeconds).toBeCloseTo(3.8 + 3.3 + 0.9, 1)
  })

  // The failures lie at different stages: the status, the parsing, the content of the segments and
  // the waiting. Each has its own reason in the log, so a case cannot pass because of another
  // failure.
  it.each([
    { case: 'a refused key (HTTP 401)', answer: json(401, { error: { message: `Incorrect API key provided: ${KEY}`, type: 'invalid_request_error', param: null, code: 'invalid_api_key' } }), reason: 'HTTP 401' },
    { case: 'a server error (HTTP 500)', answer: json(500, { error: { message: 'The server had an error while processing your request.', type: 'server_error' } }), reason: 'HTTP 500' },
    { case: 'malformed JSON', answer: json(200, '{"text": "秋天的傍晚", "segments": [{"start": 0.4,'), reason: 'malformed JSON' },
    { case: 'an answer without segments (plain json format)', answer: json(200, { text: '秋天的傍晚' }), reason: 'answer without segments' },
    { case: 'empty segments', answer: json(200, { ...VERBOSE, text: '', segments: [] }), reason: 'no text in the answer' },
    { case: 'segments with broken times', answer: json(200, { ...VERBOSE, segments: [segment(0, 5, 2, '倒着的')] }), reason: 'segment without usable times' },
    { case: 'no answer in time', answer: (() => undefined) as Answer, reason: 'no answer within 300 ms' },
  ])('falls back to alignment on $case, saying so in one line without the key', async ({ answer: given, reason }) => {
    answer = given
    // The short limit keeps the case that is never answered quick; the others answer at once from
    // loopback.
    const { recogniser, fallback, lines } = recogniserFor(300)
    const result = await recogniser.recognise(READING_PATH, HINT)
    expect(fallback.asked).toEqual([HINT])
    expect(result).toEqual({ ok: false, reason: 'no-speech' })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(reason)
    expect(lines[0]).not.toContain(KEY)
  })

  it('an unreachable service falls back too', async () => {
    const fallback = fallbackSpy()
    const lines: string[] = []
    // Relies on nothing listening at port 9 of loopback. The log line is compared whole, so its
    // wording and the completed address are fixed here.
    const recogniser = transcriptionRecogniser({ url: 'http://127.0.0.1:9', model: 'm', timeoutMs: 2000 }, fallback.recogniser, (line) => lines.push(line))
    await recogniser.recognise(READING_PATH, HINT)
    expect(fallback.asked).toHaveLength(1)
    expect(lines).toEqual(['[asr] http://127.0.0.1:9/v1/audio/transcriptions: unreachable; recognising by alignment instead'])
  })

  // Only the missing part of the path is added: `/v1` gains `/audio/transcriptions`, a complete
  // path stays as it is, and another prefix such as `/speech` is kept in front. A trailing slash
  // never doubles.
  it.each([
    ['http://asr.local:9000', 'http://asr.local:9000/v1/audio/transcriptions'],
    ['http://asr.local:9000/', 'http://asr.local:9000/v1/audio/transcriptions'],
    ['https://asr.local/v1', 'https://asr.local/v1/audio/transcriptions'],
    ['https://asr.local/v1/audio/transcriptions', 'https://asr.local/v1/audio/transcriptions'],
    ['https://asr.local/v1/audio/transcriptions/', 'https://asr.local/v1/audio/transcriptions'],
    ['https://gw.local/speech', 'https://gw.local/speech/v1/audio/transcriptions'],
  ])('ASR_URL %s is asked at %s', (url, endpoint) => {
    expect(transcriptionEndpoint(url)).toBe(endpoint)
  })

  // A missing model or a scheme other than HTTP throws an error naming the variable, whereas an
  // unreadable time-out such as `soon` falls back to 120000 ms.
  it('is chosen by ASR_URL, needs a model with it, and takes a sane time-out', () => {
    expect(transcriptionFromEnv({})).toBeUndefined()
    expect(() => transcriptionFromEnv({ ASR_URL: 'http://asr.local' })).toThrow('ASR_MODEL')
    expect(() => transcriptionFromEnv({ ASR_URL: 'ftp://asr.local', ASR_MODEL: 'm' })).toThrow('ASR_URL')
    expect(transcriptionFromEnv({ ASR_URL: 'http://asr.local', ASR_MODEL: 'm', ASR_TIMEOUT_MS: 'soon' })).toEqual({ url: 'http://asr.local', model: 'm', apiKey: undefined, timeoutMs: 120_000 })
  })
})

describe('a server with a transcription service', () => {
  it("offers the service's texts on the check screen, and sends no key when it has none", async () => {
    answer = json(200, VERBOSE)
    received.length = 0
    // The address already ends in `/v1` and no `apiKey` is given, unlike in the recogniser tests
    // above.
    const server = await startTestServer({ asr: { url: `${base}/v1`, model: 'asr-zh', timeoutMs: 5000 } })
    try {
      const me = await server.signIn()
      const { readFileSync } = await import('node:fs')
      const uploaded = await server.upload('/api/aiToolsVoiceCloneModels/uploadAudioFile', { bytes: readFileSync(READING_PATH), name: 'r.wav', type: 'audio/wav' }, me.token)
      const added = await server.call('POST', '/api/aiToolsVoiceCloneModels/add', { audioFile: uploaded.result.url, textIndex: 4 }, me.token)
      // Recognition goes on after `add` has replied, so the list is read only when the jobs have
      // settled.
      await serverJobsSettled(server.app)
      const model = (await server.call('GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${added.result.id}`, undefined, me.token)).result
      expect(model.isCreateAsr).toBe(1)
      // Each entry is a string joined by `|`. The first part is dropped here, leaving start and
      // end in milliseconds and the text; the blank segment ends in an empty text.
      expect(model.list.map((entry: string) => entry.split('|').slice(1))).toEqual([
        ['400', '4200', '秋天的傍晚，我喜欢沿着河边散步。'],
        ['4600', '7900', '晚霞把天空染成了橘红色。'],
        ['8100', '9000', ''],
      ])
      expect(received).toHaveLength(1)
      expect(received[0].authorization).toBeUndefined()
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.close()
    }
  })
})
