// MP3 encoding of a track, whole or in stretches that are joined end to end: each stretch's
// encoder starts with its own delay, which takes the place of the frames cut from the stretch
// before it, so a stretch cut where the track is silent joins without a gap or a click.
import { Mp3Encoder } from '@breezystack/lamejs'
import { joinedArrays } from '../dsp/samples'

const MP3_KBPS = 48
// the encoder and a decoder together start a stream's sound this many samples late (the file has
// no gapless header to say so)
export const MP3_DELAY = 1105
const CHUNK = 1152 * 64

/** samples in one frame: MPEG-1 above 32 kHz, MPEG-2 and 2.5 below */
export const frameSamples = (sampleRate: number) => (sampleRate >= 32000 ? 1152 : 576)

export function encodeMp3(samples: Int16Array, sampleRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
  const out: Uint8Array[] = []
  for (let at = 0; at < samples.length; at += CHUNK) {
    const bytes = encoder.encodeBuffer(samples.subarray(at, Math.min(samples.length, at + CHUNK)))
    if (bytes.length) out.push(bytes.slice())
  }
  out.push(encoder.flush().slice())
  // the encoder's frames are signed bytes; set() copies them as the same bytes
  return joinedArrays(out, (length) => new Uint8Array(length))
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** the byte length of the Layer III frame whose header is at `at` */
function frameLength(mp3: Uint8Array, at: number): number {
  if (mp3[at] !== 0xff || (mp3[at + 1] & 0xe0) !== 0xe0) throw new Error('MP3 帧头不对')
  const version = (mp3[at + 1] >> 3) & 3
  const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[mp3[at + 2] >> 4]
  const rate = RATES[version]?.[(mp3[at + 2] >> 2) & 3]
  if (!bitrate || !rate) throw new Error('MP3 帧头不对')
  return Math.floor(((version === 3 ? 144 : 72) * bitrate * 1000) / rate) + ((mp3[at + 2] >> 1) & 1)
}

/**
 * The stream's first `frames` frames. The frames left out hold only what comes after the kept
 * ones, and the first frame of a fresh encoder reads nothing from frames before it, so the next
 * stretch may follow at once.
 */
export function firstFrames(mp3: Uint8Array, frames: number): Uint8Array {
  let at = 0
  for (let n = 0; n < frames; n++) {
    if (at >= mp3.length) throw new Error(`MP3 只有 ${n} 帧，少于 ${frames} 帧`)
    at += frameLength(mp3, at)
  }
  return mp3.subarray(0, at)
}
