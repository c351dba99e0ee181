// ffmpeg as a child process with an argument list, never through a shell. The system's binary
// when there is one (usually newer and faster), else the one that comes with npm install.
import { spawn } from 'node:child_process'
import { accessSync, chmodSync, constants, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'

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

/** Runs ffmpeg; resolves with what it wrote to stdout. */
export function runFfmpeg(args: string[], { timeoutMs = 120_000 } = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-v', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 8000) err += chunk.toString()
    })
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve(Buffer.concat(out))
      else reject(new FfmpegError(`ffmpeg exited with ${signal ?? code}`, err))
    })
  })
}

// "file:" keeps a name from being read as another protocol or an option
const local = (path: string) => `file:${path}`

export const PCM_RATE = 16000

/** Any audio or video file as 16 kHz mono samples in -1..1. */
export async function decodeToPcm(path: string, sampleRate = PCM_RATE): Promise<Float32Array> {
  const raw = await runFfmpeg(['-i', local(path), '-vn', '-ac', '1', '-ar', String(sampleRate), '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'])
  const samples = new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1)
  const out = new Float32Array(samples.length)
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768
  return out
}

export type Extraction = { ok: true } | { ok: false; reason: 'no-audio' | 'undecodable' }

/** The first sound track of a video, written as a mono WAV file. */
export async function extractSoundTrack(videoPath: string, outPath: string): Promise<Extraction> {
  try {
    await runFfmpeg(['-y', '-i', local(videoPath), '-map', '0:a:0', '-vn', '-ac', '1', '-ar', '22050', '-acodec', 'pcm_s16le', '-f', 'wav', local(outPath)])
    return { ok: true }
  } catch (error) {
    if (error instanceof FfmpegError && /matches no streams|does not contain any stream/i.test(error.stderr)) return { ok: false, reason: 'no-audio' }
    if (error instanceof FfmpegError) return { ok: false, reason: 'undecodable' }
    throw error
  }
}
