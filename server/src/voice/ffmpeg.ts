// ffmpeg as a child process with an argument list, never through a shell. The system's binary
// when there is one (usually newer and faster), else the one that comes with npm install.
import { spawn } from 'node:child_process'
import { accessSync, chmodSync, constants, statSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { MAX_CLONE_SECONDS } from '../../../contract/patterns'

let located: string | null = null

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The ffmpeg to run: FFMPEG_PATH, then the one on PATH, then the registry package's. */
export function ffmpegPath(): string {
  if (located) return located
  const candidates = [process.env.FFMPEG_PATH, ...(process.env.PATH ?? '').split(delimiter).map((dir) => dir && join(dir, 'ffmpeg'))]
  const found = candidates.find((path): path is string => !!path && executable(path))
  if (found) return (located = found)
  const bundled = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
  // the package's own install step (a chmod) may not have run
  if (!executable(bundled)) chmodSync(bundled, 0o755)
  return (located = bundled)
}

export class FfmpegError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message)
  }
}

export interface FfmpegRun {
  timeoutMs?: number
  /** ffmpeg's log level; "error" keeps stderr to what went wrong */
  logLevel?: 'error' | 'info'
}

/**
 * Runs ffmpeg and hands each piece of its stdout to `consume` as it arrives, so nothing is held
 * that the consumer does not keep. A consumer that throws stops ffmpeg at once, and the run
 * rejects with what it threw.
 */
export function streamFfmpeg(args: string[], consume: (chunk: Buffer) => void, { timeoutMs = 120_000, logLevel = 'error' }: FfmpegRun = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-v', logLevel, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let err = ''
    let refused: unknown = null
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (chunk: Buffer) => {
      if (refused) return
      try {
        consume(chunk)
      } catch (error) {
        refused = error
        child.kill('SIGKILL')
      }
    })
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 8000) err += chunk.toString()
    })
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (refused) reject(refused)
      else if (code === 0) resolve(err)
      else reject(new FfmpegError(`ffmpeg exited with ${signal ?? code}`, err))
    })
  })
}

/** Runs ffmpeg; resolves with what it wrote to stdout. */
export async function runFfmpeg(args: string[], options: FfmpegRun = {}): Promise<Buffer> {
  const out: Buffer[] = []
  await streamFfmpeg(args, (chunk) => out.push(chunk), options)
  return Buffer.concat(out)
}

// "file:" keeps a name from being read as another protocol or an option
const local = (path: string) => `file:${path}`

export const PCM_RATE = 16000

/** A recording the clock stopped at its limit runs a little over it. */
const LIMIT_GRACE_SECONDS = 5
/** The longest sound the server decodes or extracts: the clone screen's own limit. */
export const MAX_MEDIA_SECONDS = MAX_CLONE_SECONDS + LIMIT_GRACE_SECONDS

/** Sound longer than the limit: refused before it is decoded or written in full. */
export class MediaTooLongError extends Error {
  constructor(readonly limitSeconds: number) {
    super(`media longer than ${limitSeconds} s`)
  }
}

/**
 * The length a file's header gives, in seconds, from ffmpeg's reading of it; null when the header
 * does not say (a browser's WebM recording often does not) or cannot be read. A header may lie:
 * this only lets an obviously long file be refused before any work is spent on it.
 */
export async function probeDuration(path: string): Promise<number | null> {
  let log: string
  try {
    // with no output named ffmpeg only reads the header, then exits with an error
    log = await streamFfmpeg(['-i', local(path)], () => undefined, { timeoutMs: 15_000, logLevel: 'info' })
  } catch (error) {
    if (!(error instanceof FfmpegError)) throw error
    log = error.stderr
  }
  const match = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log)
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null
}

const MEASURE_RATE = 8000

/**
 * How long a file's sound is, in seconds, by decoding it (at a low rate, keeping nothing): a header
 * may give no length, or the container's, which can be the picture's. Decoding stops once the
 * sound passes `maxSeconds`, and the answer is then just over it; null when there is no sound to
 * decode.
 */
export async function soundSeconds(path: string, { maxSeconds = MAX_MEDIA_SECONDS } = {}): Promise<number | null> {
  const limitBytes = Math.ceil(maxSeconds * MEASURE_RATE) * 2
  let bytes = 0
  try {
    await streamFfmpeg(['-i', local(path), '-map', '0:a:0', '-vn', '-ac', '1', '-ar', String(MEASURE_RATE), '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'], (chunk) => {
      bytes += chunk.length
      if (bytes > limitBytes) throw new MediaTooLongError(maxSeconds)
    })
  } catch (error) {
    if (error instanceof FfmpegError) return null
    if (!(error instanceof MediaTooLongError)) throw error
  }
  return bytes / 2 / MEASURE_RATE
}

/** 16-bit samples as they come off ffmpeg's pipe, gathered as floats up to a fixed cap. */
export class PcmCollector {
  private samples: Float32Array
  private count = 0
  /** the odd byte of a chunk that ended inside a sample */
  private carry: number | null = null

  constructor(
    readonly maxSamples: number,
    initialSamples = 30 * PCM_RATE,
  ) {
    this.samples = new Float32Array(Math.min(maxSamples, initialSamples))
  }

  /** how many samples the buffer can hold now; never more than the cap */
  get capacity(): number {
    return this.samples.length
  }

  get length(): number {
    return this.count
  }

  /** Takes one chunk; throws MediaTooLongError once the sound passes the cap. */
  push(chunk: Buffer, limitSeconds: number): void {
    let bytes = chunk
    if (this.carry !== null) {
      bytes = Buffer.concat([Buffer.of(this.carry), chunk])
      this.carry = null
    }
    const whole = bytes.length >> 1
    if (bytes.length & 1) this.carry = bytes[bytes.length - 1]
    const needed = this.count + whole
    if (needed > this.maxSamples) throw new MediaTooLongError(limitSeconds)
    if (needed > this.samples.length) {
      const grown = new Float32Array(Math.min(this.maxSamples, Math.max(needed, this.samples.length * 2)))
      grown.set(this.samples.subarray(0, this.count))
      this.samples = grown
    }
    const pcm = bytes.byteOffset % 2 === 0 ? new Int16Array(bytes.buffer, bytes.byteOffset, whole) : new Int16Array(Uint8Array.from(bytes.subarray(0, whole * 2)).buffer)
    for (let i = 0; i < whole; i++) this.samples[this.count + i] = pcm[i] / 32768
    this.count = needed
  }

  result(): Float32Array {
    return this.count === this.samples.length ? this.samples : this.samples.slice(0, this.count)
  }
}

/**
 * Any audio or video file as 16 kHz mono samples in -1..1. Decoded as a stream: ffmpeg is stopped
 * as soon as the sound passes `maxSeconds`, whatever the file's header claims, and the promise
 * rejects with MediaTooLongError.
 */
export async function decodeToPcm(path: string, sampleRate = PCM_RATE, { maxSeconds = MAX_MEDIA_SECONDS } = {}): Promise<Float32Array> {
  const collector = new PcmCollector(Math.ceil(maxSeconds * sampleRate), 30 * sampleRate)
  await streamFfmpeg(['-i', local(path), '-vn', '-ac', '1', '-ar', String(sampleRate), '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'], (chunk) =>
    collector.push(chunk, maxSeconds),
  )
  return collector.result()
}

export type Extraction = { ok: true; bytes: number } | { ok: false; reason: 'no-audio' | 'undecodable' | 'too-long' }

const TRACK_RATE = 22050
const WAV_HEADER_BYTES = 44

/**
 * The first sound track of a video, written as a mono WAV file of at most `maxSeconds`; the writing
 * stops past the limit. The sound is what is measured: the header's length is the container's,
 * and a picture may run on after the sound has ended.
 */
export async function extractSoundTrack(videoPath: string, outPath: string, { maxSeconds = MAX_MEDIA_SECONDS } = {}): Promise<Extraction> {
  const limitBytes = WAV_HEADER_BYTES + Math.ceil(maxSeconds * TRACK_RATE) * 2
  try {
    await runFfmpeg([
      '-y', '-i', local(videoPath), '-map', '0:a:0', '-vn', '-ac', '1', '-ar', String(TRACK_RATE), '-acodec', 'pcm_s16le',
      // one second past the limit shows the sound goes on; -fs stops timestamps that lie
      '-t', String(maxSeconds + 1), '-fs', String(limitBytes + TRACK_RATE * 2 + 4096), '-f', 'wav', local(outPath),
    ])
  } catch (error) {
    if (error instanceof FfmpegError && /matches no streams|does not contain any stream/i.test(error.stderr)) return { ok: false, reason: 'no-audio' }
    if (error instanceof FfmpegError) return { ok: false, reason: 'undecodable' }
    throw error
  }
  const { size } = await stat(outPath)
  return size > limitBytes ? { ok: false, reason: 'too-long' } : { ok: true, bytes: size }
}
