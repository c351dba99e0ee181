// Recognition by an outside speech-recognition service that speaks the common transcription API
// (POST …/v1/audio/transcriptions, multipart, verbose JSON with timed segments): its segments
// become the fragments, each with the text the service heard. The recording is sent as 16 kHz
// mono WAV cut from the same decoded samples the fragments are cut from, so the segment times
// fit them exactly. Whatever goes wrong with the service, recognition falls back to `fallback`
// (the aligner) and says so in one log line.
import { decodeToPcm, PCM_RATE } from './ffmpeg'
import { MIN_SPEECH_SECONDS, type ReadingHint, type Recogniser, type Recognition, type RecognisedFragment } from './recogniser'
import { encodeWav } from './dsp/wav'

export interface TranscriptionSettings {
  /** the service's address: its origin, its "/v1" base or the full transcription path */
  url: string
  model: string
  /** sent as a bearer token when set; never logged */
  apiKey?: string
  timeoutMs: number
}

export const DEFAULT_ASR_TIMEOUT_MS = 120_000
const TRANSCRIPTION_PATH = '/v1/audio/transcriptions'

/** Where the request goes: the path is added to ASR_URL unless it already ends in it (or in "/v1"). */
export function transcriptionEndpoint(url: string): string {
  const parsed = new URL(url)
  if (!['http:', 'https:'].includes(parsed.protocol)) throw new Error(`ASR_URL must be an http(s) address, not ${url}`)
  const base = parsed.pathname.replace(/\/+$/, '')
  if (base.endsWith(TRANSCRIPTION_PATH)) parsed.pathname = base
  else if (base.endsWith('/v1')) parsed.pathname = `${base}/audio/transcriptions`
  else parsed.pathname = base + TRANSCRIPTION_PATH
  return parsed.toString()
}

/** The service from ASR_URL, ASR_MODEL, ASR_API_KEY and ASR_TIMEOUT_MS; undefined without ASR_URL. */
export function transcriptionFromEnv(env: NodeJS.ProcessEnv): TranscriptionSettings | undefined {
  const url = env.ASR_URL?.trim()
  if (!url) return undefined
  transcriptionEndpoint(url)
  const model = env.ASR_MODEL?.trim()
  if (!model) throw new Error('ASR_MODEL must name the recognition model when ASR_URL is set')
  const timeout = Number(env.ASR_TIMEOUT_MS)
  return { url, model, apiKey: env.ASR_API_KEY?.trim() || undefined, timeoutMs: timeout > 0 ? timeout : DEFAULT_ASR_TIMEOUT_MS }
}

interface Segment {
  start: number
  end: number
  text: string
}

class ServiceProblem extends Error {}

/** The timed segments of a verbose JSON answer, or a problem saying what was wrong with it. */
export function segmentsOf(answer: unknown): Segment[] {
  const segments = (answer as { segments?: unknown } | null)?.segments
  if (!Array.isArray(segments)) throw new ServiceProblem('answer without segments')
  return segments.map((segment: { start?: unknown; end?: unknown; text?: unknown }) => {
    const { start, end, text } = segment ?? {}
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end) || end <= start || start < 0) {
      throw new ServiceProblem('segment without usable times')
    }
    return { start, end, text: typeof text === 'string' ? text.trim() : '' }
  })
}

async function transcribe(settings: TranscriptionSettings, endpoint: string, wav: Buffer): Promise<Segment[]> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'recording.wav')
  form.append('model', settings.model)
  form.append('language', 'zh')
  form.append('response_format', 'verbose_json')
  let response: Response
  try {
    response = await fetch(endpoint, {
      method: 'POST',
      body: form,
      headers: settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {},
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
  } catch (error) {
    const name = (error as Error)?.name
    throw new ServiceProblem(name === 'TimeoutError' || name === 'AbortError' ? `no answer within ${settings.timeoutMs} ms` : 'unreachable')
  }
  // the body of a refusal may quote what was sent; only its status is worth a log line
  if (!response.ok) {
    await response.body?.cancel()
    throw new ServiceProblem(`HTTP ${response.status}`)
  }
  let answer: unknown
  try {
    answer = await response.json()
  } catch {
    throw new ServiceProblem('malformed JSON')
  }
  const segments = segmentsOf(answer)
  if (!segments.some((s) => s.text)) throw new ServiceProblem('no text in the answer')
  return segments
}

function fragmentsFrom(segments: Segment[], samples: Float32Array, sampleRate: number): RecognisedFragment[] {
  const fragments: RecognisedFragment[] = []
  for (const segment of segments) {
    const start = Math.min(samples.length, Math.round(segment.start * sampleRate))
    const end = Math.min(samples.length, Math.round(segment.end * sampleRate))
    if (end <= start) continue
    fragments.push({
      samples: samples.subarray(start, end),
      startMs: Math.round((start / sampleRate) * 1000),
      endMs: Math.round((end / sampleRate) * 1000),
      text: segment.text,
    })
  }
  return fragments
}

export function transcriptionRecogniser(
  settings: TranscriptionSettings,
  fallback: Recogniser,
  log: (line: string) => void = (line) => console.warn(line),
): Recogniser {
  const endpoint = transcriptionEndpoint(settings.url)
  // what the log may name of the service: no user, password or query
  const shown = (() => {
    const url = new URL(endpoint)
    return url.origin + url.pathname
  })()

  return {
    async recognise(audioPath: string, reading: ReadingHint): Promise<Recognition> {
      let samples: Float32Array
      try {
        samples = await decodeToPcm(audioPath, PCM_RATE)
      } catch {
        return { ok: false, reason: 'undecodable' }
      }
      let segments: Segment[]
      try {
        segments = await transcribe(settings, endpoint, encodeWav(samples, PCM_RATE))
      } catch (error) {
        const reason = error instanceof ServiceProblem ? error.message : 'unexpected failure'
        log(`[asr] ${shown}: ${reason}; recognising by alignment instead`)
        return fallback.recognise(audioPath, reading)
      }
      const fragments = fragmentsFrom(segments, samples, PCM_RATE)
      const speechSeconds = fragments.reduce((sum, f) => sum + f.samples.length, 0) / PCM_RATE
      if (speechSeconds < MIN_SPEECH_SECONDS) return { ok: false, reason: 'no-speech' }
      return { ok: true, sampleRate: PCM_RATE, textIndex: null, fragments, speechSeconds, source: 'transcribed' }
    },
  }
}
