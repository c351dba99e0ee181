// The light engine's speaker encoder: a voice's timbre as the mean and spread of its MFCCs over
// speech. Its figures have scales of their own: compare two of them with `likeness` over the
// voices at hand, not by a plain cosine.
import { PCM_RATE } from '../../ffmpeg'
import { resample } from '../../dsp/resample'
import type { SpeakerEncoder } from '../types'
import { timbre } from './timbre'

export const lightSpeakerEncoder: SpeakerEncoder = {
  name: 'mfcc-timbre',
  async embed(pcm) {
    // the voice detector takes 8, 16, 32 or 48 kHz: measured at 16, as a recording is decoded
    return Float32Array.from(await timbre(await resample(pcm.samples, pcm.sampleRate, PCM_RATE), PCM_RATE))
  },
  async close() {},
}

export { likeness } from './timbre'
