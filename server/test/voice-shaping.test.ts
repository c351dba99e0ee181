import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import seedTips from '../seed/dictionaries/app_tips.json' with { type: 'json' }
import { NO_SYSTEM_PROGRAM } from '../src/voice/engines/espeak/processes'
import { framePitches, trackPitch, yinPitch } from '../src/voice/dsp/pitch'
import { quantile } from '../src/voice/dsp/quantile'
import { psola } from '../src/voice/engines/espeak/psola'
import { readingTexts, splitSentences } from '../src/voice/reading-texts'
import { bandGains, equalise, longTermSpectrum, SPECTRUM_BANDS } from '../src/voice/engines/espeak/band-levels'
import { createLightTrainer, measuringTrainer } from '../src/voice/engines/espeak/training'
import { measureSpeech } from '../src/voice/dsp/speech-figures'
import { contourChange, shapeVoice, speechFigures } from '../src/voice/engines/espeak/shaping'
import { profileVoiceSettings } from '../src/voice/engines/espeak/voices'
import { createVoiceEngines } from '../src/voice/voice-engines'
import { encodeWav } from '../src/voice/dsp/wav'

const RATE = 22050
/**
 * Signed distance on a logarithmic scale: from 150 to 300 Hz is 12, from 300 to 150 Hz is -12.
 */
const semitones = (from: number, to: number) => 12 * Math.log2(to / from)

/** A voice-like buzz: pulses at the pitch contour's rate through one resonance (a formant), optionally in syllables. */
function buzz(seconds: number, f0At: (t: number) => number, formantHz = 700, syllablesPerSecond = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE))
  // The pole radius for a resonance about 120 Hz wide, here some 0.983. It has to stay below 1, or
  // the recursion further down would grow without bound.
  const r = Math.exp((-Math.PI * 120) / RATE)
  // The pole's angle puts the resonance at formantHz, independent of the pitch. That lets a test
  // move one and check that the other stayed.
  const a1 = 2 * r * Math.cos((2 * Math.PI * formantHz) / RATE)
  const a2 = -r * r
  let phase = 0
  let y1 = 0
  let y2 = 0
  for (let i = 0; i < out.length; i++) {
    // Phase counts periods: 150 Hz adds 1/147 per sample, so a pulse falls every 147 samples.
    // Subtracting 1 instead of resetting to 0 keeps the remainder, so 140 Hz averages its 157.5
    // samples over alternating periods.
    phase += f0At(i / RATE) / RATE
    const pulse = phase >= 1 ? 1 : 0
    if (phase >= 1) phase -= 1
    const y = pulse + a1 * y1 + a2 * y2
    out[i] = y
    y2 = y1
    y1 = y
  }
  let peak = 0
  for (const x of out) peak = Math.max(peak, Math.abs(x))
  // syllables: a voice-activity detector takes a steady buzz for a hum, not for speech
  const envelope = (i: number) => (syllablesPerSecond ? Math.max(0, Math.sin(Math.PI * syllablesPerSecond * (i / RATE))) ** 0.5 : 1)
  // The peak is scaled to 0.5 before the envelope, which can only lower it. With 4 syllables per
  // second the clamped sine gives a quarter second of sound, then a quarter second of silence;
  // with 0 the envelope is 1 throughout.
  return out.map((x, i) => (0.5 * x * envelope(i)) / peak)
}

function pitchFigures(samples: Float32Array) {
  // Frames without a pitch above zero are dropped, as they would drag the median down, and the
  // rest is sorted because the quantiles are read by position.
  const f0 = Array.from(trackPitch(samples, RATE).f0)
    .filter((v) => v > 0)
    .sort((a, b) => a - b)
  // The range runs from the 10th to the 90th percentile, so a few stray frames do not stretch it.
  return { median: quantile(f0, 0.5), range: semitones(quantile(f0, 0.1), quantile(f0, 0.9)) }
}

/** the band of the highest long-term power */
const loudestBand = (samples: Float32Array) => {
  const spectrum = longTermSpectrum([samples], RATE)
  return spectrum.indexOf(Math.max(...spectrum))
}

describe('the pitch of a window', () => {
  // 40 ms, or 882 samples: almost four periods of the lowest buzz that is to be found, 98 Hz.
  const WINDOW = Math.round(0.04 * RATE)
  // a window from the middle of the buzz, where its resonance has settled
  const windowOf = (samples: Float32Array) => samples.subarray(2000, 2000 + WINDOW)

  it.each([98, 140, 220, 330, 440])('finds a %d Hz buzz within a twentieth of a semitone', (hz) => {
    const found = yinPitch(windowOf(buzz(0.3, () => hz)), RATE)
    // At 440 Hz the bound is about 1.3 Hz either way. A null result would count as 0 in the
    // division and give an infinite distance, so a missed pitch fails here as well.
    expect(Math.abs(semitones(hz, found!))).toBeLessThan(0.05)
  })

  it('finds none in silence, in noise, or below its reach', () => {
    expect(yinPitch(new Float32Array(WINDOW), RATE)).toBeNull()
    // A fixed seed makes the noise the same on each run, so the test cannot pass or fail by
    // chance.
    let seed = 7
    const noise = Float32Array.from({ length: WINDOW }, () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1)
    expect(yinPitch(noise, RATE)).toBeNull()
    // its lags reach 256 samples, 86 Hz at this rate: a 60 Hz buzz has no period within them
    expect(yinPitch(windowOf(buzz(0.3, () => 60)), RATE)).toBeNull()
  })
})

describe('pitch-synchronous overlap-add', () => {
  const steady = buzz(1.5, () => 150)

  it.each([
    [4, 1],
    [-5, 1],
    [7, 1],
    [3, 1.2],
  ])('moves a steady voice by %d semitones, measured back, stretched %d times, its formant where it was', (shift, stretch) => {
    const track = trackPitch(steady, RATE)
    // One ratio per frame of the track, the same throughout: 7 semitones are a factor of about
    // 1.498, taking 150 Hz to 225 Hz, and -5 are about 0.749, taking it to 112 Hz.
    const out = psola(steady, RATE, track, { ratio: new Float32Array(track.f0.length).fill(2 ** (shift / 12)), stretch })
    // For a stretch of 1.2 the 33075 samples should become 39690, give or take some 330.
    expect(Math.abs(out.length / steady.length - stretch)).toBeLessThan(0.01)
    expect(Math.abs(semitones(150, pitchFigures(out).median) - shift)).toBeLessThan(0.2)
    // a resampling would have carried the resonance with the pitch
    expect(Math.abs(loudestBand(out) - loudestBand(steady))).toBeLessThanOrEqual(1)
  })

  it('leaves the voice as it was at a ratio of one', () => {
    const track = trackPitch(steady, RATE)
    const out = psola(steady, RATE, track, { ratio: new Float32Array(track.f0.length).fill(1) })
    let error = 0
    let power = 0
    // About 90 ms at each end are left out, so that effects of the edges do not count.
    for (let i = 2000; i < steady.length - 2000; i++) {
      error += (out[i] - steady[i]) ** 2
      power += steady[i] ** 2
    }
    // The difference may hold at most a hundredth of the signal's energy, 20 dB below it. This
    // compares waveforms, so it would also catch a shift in time that leaves the pitch intact.
    expect(error / power).toBeLessThan(0.01)
  })
})

describe('shaping a voice', () => {
  // a slow swing between about 120 and 180 Hz: some four semitones of spread
  const swinging = buzz(4, (t) => 150 * 2 ** ((3.5 * Math.sin(2 * Math.PI * 0.7 * t)) / 12), 700, 4)
  const made = pitchFigures(swinging)

  it.each([
    ['widens the contour about its median', made.median, made.range * 2],
    ['moves it past what the engine reaches and widens it', made.median * 2 ** (5 / 12), made.range * 1.5],
    ['narrows a contour too wide', made.median, made.range * 0.6],
  ])('%s', async (_, medianF0, f0Range) => {
    const [out] = await shapeVoice([swinging], RATE, [], { medianF0, f0Range, speakingRate: 0, spectrum: [] })
    // as the trainer measures a speaker, which the shaping aims at
    const figures = await speechFigures([out], RATE)
    expect(Math.abs(semitones(medianF0, figures.medianF0))).toBeLessThan(0.3)
    expect(Math.abs(figures.f0Range - f0Range)).toBeLessThan(1)
  })

  it('measures as the trainer does from pitches found once for the shaping', async () => {
    // Dropping every eleventh sample roughens the wave, and reading the rest at 16 kHz lowers the
    // pitch to about 0.8 of what it was. The cut leaves exactly two seconds.
    const heard = buzz(2, (t) => 150 * 2 ** ((3.5 * Math.sin(2 * Math.PI * 0.7 * t)) / 12), 700, 4).filter((_, i) => i % 11 !== 0).subarray(0, 32000)
    const alone = await measureSpeech(heard, 16000)
    const shared = await measureSpeech(heard, 16000, { pitches: framePitches(heard, 16000) })
    // Two empty measurements would also be equal, so a minimum of pitches is asked for before the
    // comparison.
    expect(alone.pitches.length).toBeGreaterThan(30)
    expect(shared).toEqual(alone)
  })

  // a contour as a geometric sweep: its spread and median known, measured pitches on it
  const sweep = Array.from({ length: 201 }, (_, i) => 150 * 2 ** ((6 * (i / 200 - 0.5)) / 12))
  // The first target, 5.1, lies only 0.3 from the sweep's own 4.8 semitones and must not change
  // the spread; 10.5 and 3 are far enough away to be reached.
  it.each([
    ['moves it up without widening', 200, 5.1],
    ['widens it', 150, 10.5],
    ['narrows it and moves it down', 110, 3],
  ])('finds the change that %s', (_, medianF0, f0Range) => {
    const { shift, expansion } = contourChange(sweep, sweep, 150, { medianF0, f0Range })
    // Expansion multiplies a pitch's distance in semitones from the median of 150 Hz, and shift
    // then moves the whole contour. With an expansion of 2, a pitch 3 semitones above the median
    // ends 6 above it.
    const after = sweep.map((p) => shift * p * (p / 150) ** (expansion - 1)).sort((a, b) => a - b)
    expect(Math.abs(semitones(medianF0, quantile(after, 0.5)))).toBeLessThan(0.05)
    // the sweep spreads 4.8 semitones from its 10th to 90th percentile: within tolerance it is left
    expect(Math.abs(semitones(quantile(after, 0.1), quantile(after, 0.9)) - (Math.abs(f0Range - 4.8) > 0.5 ? f0Range : 4.8))).toBeLessThan(0.1)
  })

  it('leaves speech alone without a shaping', async () => {
    const parts = [swinging]
    expect(await shapeVoice(parts, RATE, ['你好'], undefined)).toBe(parts)
  })
})

describe('equalising towards a spectrum', () => {
  // white noise: every band alike, so the filter's own shape is what comes out
  let seed = 7
  const noise = Float32Array.from({ length: RATE * 2 }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return (seed / 2 ** 31 - 0.5) * 0.5
  })
  // A straight line over the bands that averages zero: tilt(16) falls from +8 dB to -8 dB,
  // tilt(-12) rises from -6 to +6.
  const tilt = (db: number) => Array.from({ length: SPECTRUM_BANDS }, (_, b) => db * (0.5 - b / (SPECTRUM_BANDS - 1)))

  // The hump peaks at band 10 with 5.5 dB and settles at -2.5 dB far from it. Unlike the tilts it
  // does not average zero.
  it.each([
    ['a falling tilt', tilt(16)],
    ['a rising tilt', tilt(-12)],
    ['a hump in the middle', Array.from({ length: SPECTRUM_BANDS }, (_, b) => 8 * Math.exp(-(((b - 10) / 3) ** 2)) - 2.5)],
  ])('brings noise to %s', (_, target) => {
    const out = equalise(noise, RATE, bandGains(longTermSpectrum([noise], RATE), target))
    const reached = longTermSpectrum([out], RATE)
    // The target's mean is taken off, so only its shape counts and not its overall level.
    const targetMean = target.reduce((a, b) => a + b, 0) / target.length
    // inner bands: the outer ones are held by the smoothing
    for (let b = 2; b < SPECTRUM_BANDS - 2; b++) expect(Math.abs(reached[b] - (target[b] - targetMean))).toBeLessThan(2)
  })

  it('holds a band within its reach, whatever the target asks', () => {
    // The target asks for 40 dB up at one end and 40 dB down at the other, while no band may move
    // by more than 12.
    const gains = bandGains(new Array(SPECTRUM_BANDS).fill(0), tilt(80))
    expect(Math.max(...gains.map(Math.abs))).toBeLessThanOrEqual(12)
  })
})

// a human voice beyond the engine's pitch: trained, spoken, measured again as the trainer measures
describe('a cloned human voice', { timeout: 120_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'mivra-shaping-'))
  const engines = createVoiceEngines({ processes: 1, program: NO_SYSTEM_PROGRAM })
  const synthesiser = engines.speech
  afterAll(async () => {
    await engines.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it.each([
    ['cmn+f4', 60, 'f4'],
    ['cmn+m5', 70, 'm5'],
  ])('picks for a speaker who is the engine\'s %s its own variant', async (voice, pitch, variant) => {
    const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
    const audioPath = join(folder, `${variant}.mp3`)
    writeFileSync(audioPath, (await synthesiser.speak(texts[2], { voice, pitch, speed: 180 })).mp3)
    const profile = await createLightTrainer({ speech: engines.light.speech }).train([{ audioPath, text: texts[2].join('') }])
    expect(profile.variant).toBe(variant)
  })

  it('measures the pace of a reading from the fragments it was cut into as from the whole reading', async () => {
    const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
    const audioPath = fileURLToPath(new URL('./fixtures/natural/male-text0.opus', import.meta.url))
    const whole = await measuringTrainer.train([{ audioPath, text: texts[0].join('') }])
    const recognition = await engines.recogniser.recognise(audioPath, { texts, index: 0 })
    if (!recognition.ok) throw new Error(recognition.reason)
    // the fragments are cut tight round their words: few quiet moments of their own
    const fragments = recognition.fragments.map((fragment, f) => {
      const path = join(folder, `fragment-${f}.wav`)
      writeFileSync(path, encodeWav(fragment.samples, recognition.sampleRate))
      return { audioPath: path, text: fragment.text }
    })
    const cut = await measuringTrainer.train(fragments)
    expect(Math.abs(cut.speakingRate / whole.speakingRate - 1)).toBeLessThan(0.05)
  })

  it('follows its speaker in pitch, spread and pace, and an old profile speaks as before', async () => {
    const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
    const audioPath = fileURLToPath(new URL('./fixtures/natural/female-text1.opus', import.meta.url))
    const profile = await measuringTrainer.train([{ audioPath, text: texts[1].join('') }])
    expect(profile.spectrum).toHaveLength(SPECTRUM_BANDS)

    const text = '人工智能配音让每个人都能拥有自己的声音。今天天气很好，我们一起去公园散步吧。'
    const cloned = join(folder, 'cloned.mp3')
    // the engine's breathy variants draw their noise afresh for every rendering, and a short text's
    // spread moves by a semitone with it: the voice is measured by the median of three
    const renderings: (typeof profile)[] = []
    for (let i = 0; i < 3; i++) {
      writeFileSync(cloned, (await synthesiser.speak(splitSentences(text), profileVoiceSettings(profile))).mp3)
      renderings.push(await measuringTrainer.train([{ audioPath: cloned, text }]))
    }
    const median = (figure: (made: typeof profile) => number) => renderings.map(figure).sort((a, b) => a - b)[1]
    expect(Math.abs(semitones(profile.medianF0, median((made) => made.medianF0)))).toBeLessThan(1)
    // the spread too: a shifted voice is heard a little short of its widening, and it is made up
    expect(Math.abs(median((made) => made.f0Range) - profile.f0Range)).toBeLessThan(1.5)
    expect(Math.abs(median((made) => made.speakingRate) / profile.speakingRate - 1)).toBeLessThan(0.12)

    const { spectrum: _, ...old } = profile
    expect(profileVoiceSettings(old).shaping).toBeUndefined()
    const plain = join(folder, 'plain.mp3')
    writeFileSync(plain, (await synthesiser.speak(splitSentences(text), profileVoiceSettings(old))).mp3)
    // the engine's cap, as before: well under the speaker
    expect(semitones(profile.medianF0, (await measuringTrainer.train([{ audioPath: plain, text }])).medianF0)).toBeLessThan(-0.8)
  })
})
