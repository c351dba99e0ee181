/*
 * Checks the signal steps under speech recognition against known answers, then recognition as a
 * whole on real and synthesised readings. The first groups feed made tones, ramps and speech spans
 * to the transform, mel bands, resampler, warping and pause cutting, where the right result can be
 * worked out by hand. The recognition group shares one engine, one aligner and a set of recordings
 * that a setup step fills before its first test. Its tests pass samples with the reading texts and
 * an index through one helper, and hold the fragments against pauses found in the same samples. A
 * sure match must give the text's sentences; otherwise the pieces must carry no text.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import seedTips from '../seed/dictionaries/app_tips.json' with { type: 'json' }
import { pauseNear, speechFrameStarts, warp } from '../src/voice/engines/espeak/align'
import { NO_SYSTEM_PROGRAM } from '../src/voice/engines/espeak/processes'
import { createLightRecognition, engineReferenceReader } from '../src/voice/engines/espeak/recognition'
import { soundOf } from '../src/voice/render/layout'
import { createVoiceEngines } from '../src/voice/voice-engines'
import { decodeToPcm, MAX_MEDIA_SECONDS, PCM_RATE, runFfmpeg } from '../src/voice/ffmpeg'
import { fft } from '../src/voice/dsp/fft'
import { dct, hzToMel, melEnergies, melFilterBank, melToHz } from '../src/voice/dsp/mel'
import { cutAtPauses } from '../src/voice/pause-cuts'
import { readingTexts, splitSentences } from '../src/voice/reading-texts'
import { recogniseSamples, type ReadingHint, type Recognition } from '../src/voice/recogniser'
import { resample } from '../src/voice/dsp/resample'
import { findSpeech } from '../src/voice/dsp/vad'
import { joinedSamples } from '../src/voice/dsp/wav'

const RATE = PCM_RATE

describe('mel-frequency cepstra', () => {
  it('takes the DCT of a constant into c0 alone, and of a ramp as worked out by hand', () => {
    const constant = dct([3, 3, 3, 3, 3, 3, 3, 3], 4)
    // The transform is scaled to keep energy: c0 is the sum times sqrt(1/N), here 24 / sqrt(8) =
    // 8.485, which is 3 * sqrt(8). An unscaled transform would give 24.
    expect(constant[0]).toBeCloseTo(3 * Math.sqrt(8), 10)
    for (const c of constant.slice(1)) expect(c).toBeCloseTo(0, 10)
    // c1 = sqrt(2/4) * (1 cos(pi/8) + 2 cos(3pi/8) + 3 cos(5pi/8) + 4 cos(7pi/8))
    const ramp = dct([1, 2, 3, 4], 2)
    // The ramp sums to 10, and sqrt(1/4) halves it to 5.
    expect(ramp[0]).toBeCloseTo(5, 10)
    expect(ramp[1]).toBeCloseTo(-2.2304, 4)
  })

  // sizes in turn, so that one size's worked-out factors never serve another
  it.each([16, 64, 8, 16])('computes the same spectrum as a plain discrete Fourier transform, %d points', (n) => {
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3) - 0.5 * Math.cos(i * 0.4))
    // The transform overwrites re and im with its result, so it gets a copy and x stays as the
    // input of the plain sum below.
    const re = Float64Array.from(x)
    const im = new Float64Array(n)
    fft(re, im)
    // The plain sum uses the negative exponent and no 1/n factor, so the comparison fixes the sign
    // of im and the scale of the fast transform as well as its shape.
    for (let k = 0; k < n; k++) {
      let r = 0
      let m = 0
      x.forEach((v, t) => {
        r += v * Math.cos((-2 * Math.PI * k * t) / n)
        m += v * Math.sin((-2 * Math.PI * k * t) / n)
      })
      expect(re[k]).toBeCloseTo(r, 9)
      expect(im[k]).toBeCloseTo(m, 9)
    }
  })

  it('puts a pure tone into the mel band centred nearest to it', () => {
    expect(hzToMel(1000)).toBeCloseTo(1000, 0)
    expect(melToHz(hzToMel(3210))).toBeCloseTo(3210, 6)
    const filters = 26
    // band centres, as the bank lays them out between 80 Hz and 8 kHz
    const low = hzToMel(80)
    const high = hzToMel(8000)
    // 26 overlapping bands need 27 equal steps in mel between the two limits. Band m is centred on
    // step m + 1, so 80 Hz and 8 kHz are the outer edges of the first and last band and never a
    // centre.
    const centres = Array.from({ length: filters }, (_, m) => melToHz(low + ((high - low) * (m + 1)) / (filters + 1)))
    for (const hz of [300, 1000, 2500, 5000]) {
      const tone = Float32Array.from({ length: 400 }, (_, i) => Math.sin((2 * Math.PI * hz * i) / RATE))
      // The list holds frame starts: one frame from sample 0, so one row of band energies comes
      // back.
      const [energies] = melEnergies(tone, RATE, [0])
      const loudest = energies.indexOf(Math.max(...energies))
      const nearest = centres.reduce((best, c, m) => (Math.abs(c - hz) < Math.abs(centres[best] - hz) ? m : best), 0)
      expect(loudest).toBe(nearest)
    }
    // every band reaches at least one bin of the spectrum
    for (const weights of melFilterBank(filters, 512, RATE, 80, 8000)) expect(Math.max(...weights)).toBeGreaterThan(0.5)
  })
})

describe('resampling', () => {
  const tone = (hz: number, rate: number, seconds = 1) => Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate))
  /** level of the middle of `samples` against a 0.5 sine, and how much of it is the tone at `hz` */
  function measured(samples: Float32Array, rate: number, hz: number) {
    // A tenth of a second goes from each end, where a filter runs out of neighbouring samples.
    // From a one-second tone 0.8 s remain, a whole number of cycles at each frequency tested (800
    // at 1 kHz), so the sums below are not blurred by a broken cycle.
    const middle = samples.subarray(rate / 10, samples.length - rate / 10)
    let power = 0
    let re = 0
    let im = 0
    middle.forEach((x, i) => {
      power += x * x
      re += x * Math.cos((2 * Math.PI * hz * i) / rate)
      im += x * Math.sin((2 * Math.PI * hz * i) / rate)
    })
    // A sine of peak 0.5 has a mean power of 0.5² / 2 = 0.125, so an unchanged level reads 0 dB.
    const gainDb = 10 * Math.log10(power / middle.length / 0.125)
    // a pure tone at hz has all its power in that one frequency
    const pure = (2 * (re * re + im * im)) / middle.length / power
    // For a sine of amplitude A over N samples, re² + im² comes to (A * N / 2)² and power to N *
    // A² / 2, which makes pure exactly 1. Power at other frequencies enlarges only the divisor and
    // pulls it below 1.
    return { gainDb, pure }
  }

  it.each([
    ['keeps a 1 kHz tone going down', 1000, 22050, 16000],
    ['keeps a 6 kHz tone going down', 6000, 22050, 16000],
    ['keeps a 3 kHz tone going up', 3000, 16000, 22050],
  ])('%s', async (_, hz, from, to) => {
    const out = await resample(tone(hz, from), from, to)
    // One second goes in, so the output must hold exactly one second at the new rate.
    expect(out.length).toBe(to)
    const { gainDb, pure } = measured(out, to, hz)
    expect(Math.abs(gainDb)).toBeLessThan(0.2)
    expect(pure).toBeGreaterThan(0.99)
  })

  it('takes away a tone above the new rate\'s band instead of folding it back into the band', async () => {
    // 10 kHz lies above 16 kHz's 8: interpolating between samples folds it back to 6 kHz
    const out = await resample(tone(10_000, 22050), 22050, 16000)
    // gainDb counts all the power left, whatever its frequency; the 6000 matters only to pure. So
    // -60 dB, a millionth of the power, rules out a fold to any place in the band, not just to 6
    // kHz.
    expect(measured(out, 16000, 6000).gainDb).toBeLessThan(-60)
  })
})

describe('time warping', () => {
  it('matches a sequence with a slowed-down copy of itself, frame for frame', async () => {
    // one value per frame: a rising ramp, then the same ramp at half speed
    const a = Float32Array.from({ length: 100 }, (_, i) => Math.sin(i / 7) * 3 + i / 30)
    const b = Float32Array.from({ length: 200 }, (_, j) => a[Math.floor(j / 2)])
    // The last argument is the number of values per frame. With 1, each sample counts as a frame
    // of its own.
    const same = await warp(a, b, 1)
    expect(same.cost).toBeCloseTo(0, 6)
    // Frame i of a was copied to places 2i and 2i + 1 of b, and firstMatch gives the earlier:
    // frame 50 is first met at 100.
    for (const i of [10, 50, 90]) expect(same.firstMatch[i]).toBe(2 * i)
    // reverse works in place, so it is given a copy of b. The same values in the wrong order must
    // cost clearly more, or the cost could not tell one text from another.
    const other = await warp(a, Float32Array.from(b).reverse(), 1)
    expect(other.cost).toBeGreaterThan(0.5)
  })
})

describe('where a sentence boundary is cut', () => {
  const at = (seconds: number) => Math.round(seconds * RATE)
  /** speech runs from [start, end] seconds */
  const runs = (...spans: [number, number][]) => spans.map(([start, end]) => ({ start: at(start), end: at(end) }))
  // a 0.22 s pause inside a sentence right at the mapped boundary, the reader's 1 s pause between sentences 0.9 s on
  const reading = runs([0, 2], [2.22, 3], [4, 6])
  // Each row gives the speech, the mapped boundary, the earliest place allowed and the expected
  // cut, which is the middle of the chosen pause: 3 to 4 s gives 3.5. That middle is 1.4 s from
  // the boundary at 2.1, yet the reach is 1.2, so reach is not measured to the middle; the pause's
  // near edge is 0.9 s away. In the last row the cut at 3.5 is already taken, and the same pause
  // must not be used twice.
  it.each([
    ['the longest pause near the boundary, not the nearest one', reading, 2.1, -Infinity, 3.5],
    ['the nearest of two as long', runs([0, 2], [2.5, 4], [4.5, 6]), 3.9, -Infinity, 4.25],
    ['none out of reach', reading, 8.5, -Infinity, null],
    ['none before the cut already made', reading, 2.1, at(3.5), null],
  ])('%s', (_, speech, boundary, after, cut) => {
    expect(pauseNear(speech, at(boundary), at(1.2), after)).toBe(cut === null ? null : at(cut))
  })
})

describe('cutting unknown speech at its pauses', () => {
  /** runs from [seconds of speech, seconds of pause after] */
  function runsOf(parts: [number, number][]) {
    const runs = []
    let at = 0.5
    for (const [speech, pause] of parts) {
      runs.push({ start: Math.round(at * RATE), end: Math.round((at + speech) * RATE) })
      at += speech + pause
    }
    const frameLength = 320
    // Every frame is equally loud, so the forty seconds without a pause offer no quieter frame to
    // cut at, and the length limit alone must force the cuts: at least three pieces, as two would
    // hold only 30 s.
    const levels = new Float32Array(Math.ceil((at * RATE) / frameLength)).fill(-20)
    return { runs, levels, frameLength }
  }
  const seconds = (p: { start: number; end: number }) => (p.end - p.start) / RATE

  it.each([
    { case: 'phrases with pauses', parts: [[1.5, 0.3], [2, 0.8], [1, 0.2], [2.5, 0.9], [3, 0.3], [1, 0.5]] as [number, number][] },
    { case: 'forty seconds without a pause', parts: [[40, 0]] as [number, number][] },
    { case: 'many short words', parts: Array.from({ length: 60 }, (_, i) => [0.4, i % 7 === 6 ? 0.7 : 0.15]) as [number, number][] },
    { case: 'a silent stretch in the middle', parts: [[2, 0.3], [2.5, 12], [3, 0.4], [2, 0]] as [number, number][] },
  ])('$case: every piece 2 to 15 s, none across a long silence', ({ parts }) => {
    const { runs, levels, frameLength } = runsOf(parts)
    const pieces = cutAtPauses(runs, RATE, levels, frameLength)
    expect(pieces[0].start).toBe(runs[0].start)
    expect(pieces.at(-1)!.end).toBe(runs.at(-1)!.end)
    for (const piece of pieces) {
      // The words of 0.4 s and the phrases of 1 s are shorter than this, so they pass only when
      // joined to their neighbours.
      expect(seconds(piece)).toBeGreaterThanOrEqual(2)
      expect(seconds(piece)).toBeLessThanOrEqual(15)
    }
    for (let i = 1; i < pieces.length; i++) expect(pieces[i].start).toBeGreaterThanOrEqual(pieces[i - 1].end)
    // a piece holds no pause longer than the long pauses around it
    for (const piece of pieces) {
      const inside = runs.filter((r) => r.start >= piece.start && r.end <= piece.end)
      // The 12 s stretch is the one pause in these cases that reaches 3 s. The speech on either
      // side of it, 4.8 s and 5.4 s with the short pauses, is long enough to stand as pieces of
      // its own.
      for (let r = 1; r < inside.length; r++) expect((inside[r].start - inside[r - 1].end) / RATE).toBeLessThan(3)
    }
  })
})

// the engine reads each text once per reference voice: seconds on a loaded machine
describe('recognising a reading', { timeout: 120_000 }, () => {
  const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
  const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/natural/${name}`, import.meta.url))
  const engines = createVoiceEngines({ processes: 1, program: NO_SYSTEM_PROGRAM })
  const aligner = createLightRecognition(engineReferenceReader(engines.light.speech))
  // Filled by beforeAll, which runs after the case tables below have been built. The tables
  // therefore name a recording by its key or wrap it in a function; reading it directly there
  // would give undefined.
  const recordings: Record<string, Float32Array> = {}
  const folder = mkdtempSync(join(tmpdir(), 'mivra-readings-'))
  afterAll(async () => {
    // The engines hold a speech process, so they are closed before the folder goes.
    await engines.close()
    rmSync(folder, { recursive: true, force: true })
  })

  beforeAll(async () => {
    recordings.synthMale = await decodeToPcm(fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url)))
    recordings.male0 = await decodeToPcm(fixture('male-text0.opus'))
    recordings.female4 = await decodeToPcm(fixture('female-text4.opus'))
    recordings.female1 = await decodeToPcm(fixture('female-text1.opus'))
    recordings.female0fast = await decodeToPcm(fixture('female-text0-fast.opus'))
    recordings.male3 = await decodeToPcm(fixture('male-text3.opus'))
    // a slow reader: with a reader's short gaps, twice the engine's speech time
    const slow = join(folder, 'male-slow.wav')
    // atempo changes the pace and leaves the pitch: at 0.6 the reading lasts 1 / 0.6, about 1.67
    // times as long, its pauses included.
    await runFfmpeg(['-y', '-i', `file:${fixture('male-text0.opus')}`, '-af', 'atempo=0.6', `file:${slow}`])
    recordings.male0slow = await decodeToPcm(slow)
    // the engine's own woman, slower and higher than its reference voices, with pauses of a reader
    const spoken = await engines.light.speech.speakGroup(texts[2], { voice: 'cmn+f2', pitch: 85, speed: 140 })
    // each sentence up to the end of its speech
    const voice = await Promise.all(spoken.map((part) => resample(part.samples.subarray(0, soundOf(part.samples).last + 1), part.sampleRate, RATE)))
    // The 0.6 s gaps lie above the 0.3 s that longPauses is asked for, so each sentence boundary
    // is counted. The silence at both ends is not, as it does not lie between speech. The silence
    // helper is declared further down, which works because this callback runs only after the whole
    // describe body.
    recordings.synthFemale2 = joinedSamples(voice.flatMap((sentence, i) => [silence(i === 0 ? 0.5 : 0.6), sentence]).concat(silence(1)))
  })

  const silence = (s: number) => new Float32Array(Math.round(s * RATE))
  const recognise = (samples: Float32Array, index: number | null) => {
    const hint: ReadingHint = { texts, index }
    return recogniseSamples(samples, RATE, hint, aligner)
  }
  /** the pauses of at least `seconds` between the first and last speech, as sample spans */
  async function longPauses(samples: Float32Array, seconds: number) {
    const { runs } = await findSpeech(samples, RATE, { bridgeMs: 200 })
    // slice(1) shifts the index by one, so runs[i] is the run before `run`: three runs give two
    // gaps, and one run or none gives an empty list.
    return runs.slice(1).map((run, i) => ({ start: runs[i].end, end: run.start })).filter((gap) => gap.end - gap.start >= seconds * RATE)
  }
  const ms = (sample: number) => (sample / RATE) * 1000
  function unrecognised(result: Recognition) {
    expect(result.ok).toBe(true)
    // The expectation above has already failed the test in this case; the return narrows the type
    // so that source and fragments can be read.
    if (!result.ok) return
    expect(result.source).toBe('unrecognised')
    expect(result.fragments.length).toBeGreaterThan(0)
    for (const fragment of result.fragments) {
      expect(fragment.text).toBe('')
      expect(fragment.endMs - fragment.startMs).toBeLessThanOrEqual(15_500)
    }
  }

  it.each([
    { voice: "the engine's man", recording: 'synthMale', index: 4 },
    { voice: "the engine's woman, slower and higher", recording: 'synthFemale2', index: 2 },
    { voice: 'a man', recording: 'male0', index: 0 },
    { voice: 'a woman with a high voice', recording: 'female4', index: 4 },
    { voice: 'the same woman, another text', recording: 'female1', index: 1 },
    { voice: 'a woman reading fast with long pauses, her text matching only a little better than the others', recording: 'female0fast', index: 0 },
    { voice: 'a man reading slowly', recording: 'male0slow', index: 0 },
    { voice: 'a man reading a text of two sentences', recording: 'male3', index: 3 },
  ])('aligns the text read by $voice: every sentence its own fragment, cut in the pauses between them', async ({ recording, index }) => {
    const samples = recordings[recording]
    const result = await recognise(samples, index)
    expect(result).toMatchObject({ ok: true, source: 'aligned', textIndex: index })
    if (!result.ok) return
    expect(result.fragments.map((f) => f.text)).toEqual(texts[index])
    // the readings pause longest between sentences: one such pause between each two fragments
    const pauses = await longPauses(samples, 0.3)
    // The count has to match first, because the loop below pairs by index: pauses[i] must be the
    // one between fragments i and i + 1.
    expect(pauses).toHaveLength(texts[index].length - 1)
    // A cut may fall anywhere within its pause, so each fragment is bounded by the far edges of
    // its two pauses. The first has no pause before it and the last none after.
    result.fragments.forEach((fragment, i) => {
      if (i > 0) expect(fragment.startMs).toBeGreaterThanOrEqual(ms(pauses[i - 1].start))
      if (i < pauses.length) expect(fragment.endMs).toBeLessThanOrEqual(ms(pauses[i].end))
    })
  })

  it.each([
    { case: 'a reading read twice', make: () => joinedSamples([recordings.female4, recordings.female4]), index: 4 },
    { case: "the engine's reading read twice", make: () => joinedSamples([recordings.synthMale, recordings.synthMale]), index: 4 },
    { case: 'another text than the one shown', make: () => recordings.female4, index: 1 },
    { case: "a man's reading under another text", make: () => recordings.male0, index: 3 },
    { case: 'other speech with no text named (a video)', make: () => recordings.male0, index: null },
  ])('offers $case unrecognised, with no sentence of the reading', async ({ make, index }) => {
    unrecognised(await recognise(make(), index))
  })

  // the reader stopped in the pause after some sentences
  it.each([
    { case: 'two of four sentences', recording: 'female4', index: 4, read: 2 },
    { case: 'three of four sentences', recording: 'female1', index: 1, read: 3 },
    { case: 'one of two sentences', recording: 'male0', index: 0, read: 1 },
    { case: 'one of two sentences that the engine\'s reading of both fits well', recording: 'male3', index: 3, read: 1 },
  ])('gives a reading stopped after $case no sentence it did not say', async ({ recording, index, read }) => {
    const samples = recordings[recording]
    const pauses = await longPauses(samples, 0.3)
    // pauses[read - 1] follows the last sentence read: for two sentences it is pauses[1]. Stopping
    // in its middle leaves that sentence whole and nothing of the next.
    const stopped = samples.subarray(0, Math.round((pauses[read - 1].start + pauses[read - 1].end) / 2))
    const result = await recognise(stopped, index)
    expect(result.ok).toBe(true)
    if (!result.ok) return
    // Unrecognised pieces have an empty text and drop out here, so an unsure result leaves an
    // empty list. Joined, the rest must equal the sentences read exactly: one too many, one
    // missing or a wrong order fails.
    const said = result.fragments.map((f) => f.text).filter(Boolean)
    // the sentences read, in order, or none when it cannot tell
    expect(said.length === 0 || said.join('') === texts[index].slice(0, read).join('')).toBe(true)
  })

  it('still aligns a reading with a silent stretch in the middle, and no fragment holds the silence', async () => {
    const samples = recordings.female4
    const pauses = await longPauses(samples, 0.3)
    // The second long pause lies between sentences two and three of four, so the added silence has
    // sentences to align on both sides.
    const at = Math.round((pauses[1].start + pauses[1].end) / 2)
    const stretched = joinedSamples([samples.subarray(0, at), silence(10), samples.subarray(at)])
    const result = await recognise(stretched, 4)
    expect(result).toMatchObject({ ok: true, source: 'aligned' })
    if (!result.ok) return
    expect(result.fragments.map((f) => f.text)).toEqual(texts[4])
    // The added silence alone lasts 10 s, so a fragment that held it could not stay under 6 s.
    for (const fragment of result.fragments) expect(fragment.endMs - fragment.startMs).toBeLessThan(6000)
    // without a text, the pieces do not span it either
    const unknown = await recognise(stretched, null)
    unrecognised(unknown)
    if (!unknown.ok) return
    // The silence runs for 10 s from `at`. Half a second is let off at each end, so a piece may
    // reach a little into it but may not lie across its middle.
    const silent = { start: ms(at) + 500, end: ms(at) + 9500 }
    for (const piece of unknown.fragments) expect(piece.endMs <= silent.start || piece.startMs >= silent.end).toBe(true)
  })

  it('cuts the reading at its pauses, with no text, when the engine cannot read the texts', async () => {
    // This same reading aligns in the table above, so the failing reader alone makes the
    // difference. Its error has to end in a usable result and not reject the whole recognition.
    const broken = createLightRecognition(() => Promise.reject(new Error('语音引擎意外退出(1)')))
    unrecognised(await recogniseSamples(recordings.synthMale, RATE, { texts, index: 4 }, broken))
  })

  it('refuses a recording over ten minutes before looking for speech', async () => {
    // One second over the limit and silent throughout: an answer about missing speech instead of
    // the length would show that the checks ran in the wrong order.
    expect(await recognise(new Float32Array(RATE * (MAX_MEDIA_SECONDS + 1)), 4)).toEqual({ ok: false, reason: 'too-long' })
  })

  it('keeps the frames of speech only, so pause lengths do not count', () => {
    const starts = speechFrameStarts([{ start: 0, end: 1600 }, { start: 16000, end: 17600 }], 20000)
    expect(starts.every((s) => s < 1600 || (s >= 16000 && s < 17600))).toBe(true)
    // every() holds for an empty list too, so the check above would pass with no frames at all;
    // this one asks for frames from the 3200 samples of speech.
    expect(starts.length).toBeGreaterThan(10)
  })
})

describe('reading texts', () => {
  it('reads sentences out of the HTML of a reading text', () => {
    // A sentence closes at its end mark or with its paragraph, so 再见 counts without a mark, while
    // the comma in 你好，世界！ does not split it.
    expect(splitSentences('<p>你好，世界！今天&nbsp;很好。</p><p>再见</p>')).toEqual(['你好，世界！', '今天 很好。', '再见'])
    // a text without "|" is still one reading text
    expect(readingTexts('<p>只有一段。</p>')).toEqual([['只有一段。']])
  })
})
