import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { NO_SYSTEM_PROGRAM } from '../src/voice/engines/espeak/processes'
import { measuringTrainer } from '../src/voice/engines/espeak/training'
import { profileVoiceSettings, stockVoiceSettings } from '../src/voice/engines/espeak/voices'
import { decodeToPcm, ffmpegPath } from '../src/voice/ffmpeg'
import { SENTENCE_PAUSE_SECONDS } from '../src/voice/render/layout'
import { integratedLoudness, truePeak } from '../src/voice/render/loudness'
import { MP3_DELAY } from '../src/voice/render/mp3'
import { createTrackRenderer } from '../src/voice/render/renderer'
import { splitSentences } from '../src/voice/render/sentences'
import { toSrt } from '../src/voice/render/srt'
import { createVoiceThreads } from '../src/voice/threads/pool'
import { createVoiceEngines } from '../src/voice/voice-engines'

describe('sentences', () => {
  it.each([
    ['你好。世界！', ['你好。', '世界！']],
    ['第一行\n第二行', ['第一行', '第二行']],
    ['只有一句', ['只有一句']],
    ['，。！', []],
    ['  前后空白。  ', ['前后空白。']],
    ['Hello world. 你好？', ['Hello world. 你好？']],
  ])('%j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences)
  })

  it('cuts a long sentence at its commas, losing nothing', () => {
    const text = '这是一个很长的句子，'.repeat(12) + '结束。'
    const pieces = splitSentences(text)
    expect(pieces.length).toBeGreaterThan(1)
    expect(pieces.every((piece) => piece.length <= 40)).toBe(true)
    expect(pieces.join('')).toBe(text)
  })
})

describe('subtitles', () => {
  it('writes SubRip cues with hours, minutes, seconds and milliseconds', () => {
    expect(toSrt([{ text: '一', start: 0, end: 1.2345 }, { text: '二', start: 3725.5, end: 3726 }])).toBe(
      '1\n00:00:00,000 --> 00:00:01,235\n一\n\n2\n01:02:05,500 --> 01:02:06,000\n二\n',
    )
  })
})

describe('voice settings', () => {
  it('follows the speaker: a higher voice gets a higher pitch, a faster one more speed', () => {
    const base = { medianF0: 120, f0Range: 8, speakingRate: 4, loudness: -20 }
    const low = profileVoiceSettings(base)
    const high = profileVoiceSettings({ ...base, medianF0: 240 })
    const fast = profileVoiceSettings({ ...base, speakingRate: 6 })
    expect(low.voice).toMatch(/\+m/)
    expect(high.voice).toMatch(/\+f/)
    expect(profileVoiceSettings({ ...base, medianF0: 140 }).pitch).toBeGreaterThan(low.pitch)
    expect(fast.speed).toBeGreaterThan(low.speed)
    // out-of-range measurements stay inside what the engine takes
    const wild = profileVoiceSettings({ medianF0: 5000, f0Range: 90, speakingRate: 100, loudness: 0 })
    expect([wild.pitch, wild.speed, wild.range]).toEqual([99, 450, 99])
  })

  it.each([
    ['no variant: the man\'s voice by pitch', undefined, 'cmn+m3'],
    ['the variant chosen at training', 'f4', 'cmn+f4'],
    ['a stored name that is none of ours', 'm3 -w /tmp/x', 'cmn+m3'],
  ])('speaks a cloned voice in %s', (_, variant, voice) => {
    expect(profileVoiceSettings({ medianF0: 150, f0Range: 8, speakingRate: 4, loudness: -20, variant }).voice).toBe(voice)
  })

  it('sets a female variant\'s pitch by the female table', () => {
    const base = { medianF0: 150, f0Range: 8, speakingRate: 4, loudness: -20 }
    // the woman's voice at its lowest is near 150 Hz, the man's far above its middle
    expect(profileVoiceSettings({ ...base, variant: 'f3' }).pitch).toBeLessThan(profileVoiceSettings(base).pitch - 40)
  })

  it('takes a stock voice from its dictionary entry, with defaults for what is missing', () => {
    expect(stockVoiceSettings({ voice: 'cmn+f3', speed: 160, pitch: 60 })).toEqual({ voice: 'cmn+f3', speed: 160, pitch: 60 })
    expect(stockVoiceSettings({})).toEqual({ voice: 'cmn', speed: 175, pitch: 50 })
  })
})

// the engine's child process loads its WebAssembly on first use: seconds on a loaded machine
describe('the light engine\'s speech, rendered', { timeout: 60_000 }, () => {
  // the bundled build, whether or not this machine has the program
  const engines = createVoiceEngines({ processes: 1, program: NO_SYSTEM_PROGRAM })
  const synthesiser = engines.speech
  // a job's sentences spread over more than one process, the track over more than one thread
  const spreadEngines = createVoiceEngines({ processes: 3, program: NO_SYSTEM_PROGRAM })
  const spread = spreadEngines.speech
  const folder = mkdtempSync(join(tmpdir(), 'speech-'))
  afterAll(async () => {
    await Promise.all([engines.close(), spreadEngines.close()])
    rmSync(folder, { recursive: true, force: true })
  })

  it('speaks Mandarin into an MP3 whose cues follow the audio it made', async () => {
    const sentences = ['今天天气很好。', '我们一起去公园散步吧！', '好。']
    const spoken = await synthesiser.speak(sentences, { voice: 'cmn', pitch: 50, speed: 175 })
    // an MPEG audio frame starts the file
    expect(spoken.mp3[0]).toBe(0xff)
    expect(spoken.mp3[1] & 0xe0).toBe(0xe0)
    expect(spoken.cues.map((cue) => cue.text)).toEqual(sentences)
    // the file's sound, and with it the first cue, starts after the MP3 encoder's delay
    expect(spoken.cues[0].start).toBeCloseTo(1105 / 22050, 3)
    for (const [i, cue] of spoken.cues.entries()) {
      expect(cue.end).toBeGreaterThan(cue.start)
      if (i > 0) expect(cue.start).toBeGreaterThanOrEqual(spoken.cues[i - 1].end)
    }
    expect(spoken.cues.at(-1)!.end).toBeLessThanOrEqual(spoken.seconds)
    // the long sentence takes longer than the one-character one
    const length = (i: number) => spoken.cues[i].end - spoken.cues[i].start
    expect(length(1)).toBeGreaterThan(length(2) * 2)
    // 48 kbit/s: the file's size matches its length
    expect(spoken.mp3.length / ((48_000 / 8) * spoken.seconds)).toBeGreaterThan(0.8)
  })

  it('speaks a faster voice in less time', async () => {
    const text = ['人工智能配音让每个人都能拥有自己的声音。']
    const slow = await synthesiser.speak(text, { voice: 'cmn+m3', pitch: 40, speed: 140 })
    const fast = await synthesiser.speak(text, { voice: 'cmn+m3', pitch: 40, speed: 280 })
    expect(fast.seconds).toBeLessThan(slow.seconds * 0.75)
  })

  // a cloned voice is measured by the trainer; spoken and measured again, it must come out alike
  it.each([
    [95, 3.5, 6],
    [130, 4.5, 8],
    [200, 4, 10],
    [280, 3, 8],
  ])('speaks a speaker of %d Hz at %d characters a second as the trainer measured them', async (medianF0, speakingRate, f0Range) => {
    const text = '今天天气很好，我们一起去公园散步吧。人工智能配音让每个人都能拥有自己的声音。春天来了，花园里的花都开了。'
    const spoken = await synthesiser.speak(splitSentences(text), profileVoiceSettings({ medianF0, speakingRate, f0Range, loudness: -20 }))
    const audioPath = join(folder, `${medianF0}.mp3`)
    writeFileSync(audioPath, spoken.mp3)
    const again = await measuringTrainer.train([{ audioPath, text }])
    expect(Math.abs(12 * Math.log2(again.medianF0 / medianF0))).toBeLessThan(1.25)
    expect(again.speakingRate / speakingRate).toBeGreaterThan(0.9)
    expect(again.speakingRate / speakingRate).toBeLessThan(1.1)
  })

  // a high, wide-ranging cloned voice: the one that flat-topped before
  it.each([
    ['one process', 1],
    ['two processes, joined at a sentence pause', 3],
  ])('speaks a cloned voice at the loudness target, under the true-peak ceiling, with a pause after each sentence (%s)', async (_, times) => {
    const text = '今天天气很好，我们一起去公园散步吧。人工智能配音让每个人都能拥有自己的声音。春天来了，花园里的花都开了。'.repeat(times)
    const sentences = splitSentences(text)
    const spoken = await (times > 1 ? spread : synthesiser).speak(sentences, profileVoiceSettings({ medianF0: 200, speakingRate: 4, f0Range: 14, loudness: -20 }))
    const audioPath = join(folder, `cloned-${times}.mp3`)
    writeFileSync(audioPath, spoken.mp3)

    // measured by another program than ours, on the file the user gets
    const meter = spawnSync(ffmpegPath(), ['-hide_banner', '-nostats', '-i', audioPath, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' })
    const summary = meter.stderr.slice(meter.stderr.lastIndexOf('Summary'))
    const loudness = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1])
    const peak = Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1])
    expect(Math.abs(loudness - -16)).toBeLessThanOrEqual(1)
    expect(peak).toBeLessThanOrEqual(-1)

    // the cues are where the sound is: silence between them, speech at both their ends
    const rate = 22050
    const pcm = await decodeToPcm(audioPath, rate)
    const frame = Math.round(rate * 0.01)
    const loud = Array.from({ length: Math.floor(pcm.length / frame) }, (_, f) => {
      let sum = 0
      for (let i = f * frame; i < (f + 1) * frame; i++) sum += pcm[i] * pcm[i]
      return 10 * Math.log10(sum / frame + 1e-12) > -45
    })
    // a frame is 221 samples, not 10 ms: counted in samples, so a long track's frames do not drift
    const frameAt = (seconds: number) => Math.round((seconds * rate) / frame)
    const longestQuiet = (from: number, to: number) => {
      let longest = 0
      let run = 0
      for (let f = from; f < to; f++) longest = Math.max(longest, (run = loud[f] ? 0 : run + 1))
      return (longest * frame) / rate
    }
    const nearby = (seconds: number) => loud.slice(Math.max(0, frameAt(seconds) - 6), frameAt(seconds) + 6).some(Boolean)
    expect(spoken.cues.map((cue) => cue.text)).toEqual(sentences)
    for (const [i, cue] of spoken.cues.entries()) {
      expect(nearby(cue.start), `start of cue ${i}`).toBe(true)
      expect(nearby(cue.end), `end of cue ${i}`).toBe(true)
      if (i === 0) continue
      const gap = cue.start - spoken.cues[i - 1].end
      expect(gap).toBeCloseTo(SENTENCE_PAUSE_SECONDS, 2)
      // the pause is silence, and longer than any pause inside a sentence (at its commas)
      expect(longestQuiet(frameAt(spoken.cues[i - 1].end) + 6, frameAt(cue.start) - 6)).toBeGreaterThan(gap - 0.15)
    }
    const commaPauses = spoken.cues.map((cue) => longestQuiet(frameAt(cue.start) + 6, frameAt(cue.end) - 6))
    expect(Math.max(...commaPauses)).toBeLessThan(SENTENCE_PAUSE_SECONDS - 0.1)
  })

  it('measures the pace from the fragments with a text only: one left without text adds no speech time', async () => {
    const said = '今天天气很好，我们一起去公园散步吧。'
    const voice = profileVoiceSettings({ medianF0: 130, speakingRate: 4, f0Range: 8, loudness: -20 })
    const paths = await Promise.all(
      [said, '人工智能配音让每个人都能拥有自己的声音。'].map(async (text, i) => {
        const path = join(folder, `pace-${i}.mp3`)
        writeFileSync(path, (await synthesiser.speak([text], voice)).mp3)
        return path
      }),
    )
    const alone = await measuringTrainer.train([{ audioPath: paths[0], text: said }])
    const withUnsaid = await measuringTrainer.train([
      { audioPath: paths[0], text: said },
      { audioPath: paths[1], text: '' },
    ])
    expect(withUnsaid.speakingRate).toBeCloseTo(alone.speakingRate, 1)
    expect(alone.speakingRate / 4).toBeGreaterThan(0.85)
  })

  // what the renderer and the aligner's readings are made of: the engine's own speech, unlevelled
  it('gives each sentence\'s samples of its own, in the order spoken', async () => {
    const sentences = ['今天天气很好。', '好。']
    const voice = { voice: 'cmn', pitch: 50, speed: 175 }
    const [together, alone] = await Promise.all([engines.light.speech.speakGroup(sentences, voice), engines.light.speech.speakGroup([sentences[0]], voice)])
    expect(together.map((part) => part.sampleRate)).toEqual([22050, 22050])
    // the first is the first sentence spoken alone (the engine's output differs by a few samples
    // from one run to the next), the one-character one far shorter
    expect(Math.abs(together[0].samples.length - alone[0].samples.length)).toBeLessThan(50)
    expect(together[0].samples.length).toBeGreaterThan(together[1].samples.length * 2)
    // speech, not silence, in -1..1
    const peak = (samples: Float32Array) => samples.reduce((m, x) => Math.max(m, Math.abs(x)), 0)
    for (const part of together) expect(peak(part.samples)).toBeGreaterThan(0.05)
    expect(peak(together[0].samples)).toBeLessThanOrEqual(1)
  })

  it('fails a text with nothing to say', async () => {
    await expect(synthesiser.speak([], { voice: 'cmn', pitch: 50, speed: 175 })).rejects.toThrow()
  })
})

describe('levelling the track', () => {
  const sine = (hz: number, amplitude: number, seconds: number, rate: number, phase = 0) =>
    Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase))

  // the standard's own check: a full-scale 997 Hz sine in one channel reads -3.01 LUFS
  it.each([48000, 22050])('measures a 997 Hz sine at %d Hz as the standard does', (rate) => {
    expect(integratedLoudness(sine(997, 1, 3, rate), rate)).toBeCloseTo(-3.01, 1)
    expect(integratedLoudness(sine(997, 0.1, 3, rate), rate)).toBeCloseTo(-23.01, 1)
    expect(integratedLoudness(new Float32Array(rate), rate)).toBe(-Infinity)
  })

  it('finds the peak between the samples', () => {
    // a quarter of the sampling rate, 45 degrees off: every sample is at 0.707 of the wave's crest
    // faded in and out: a wave that starts at once overshoots at its edges when band-limited
    const fade = 0.05 * 22050
    const wave = sine(22050 / 4, 1, 0.5, 22050, Math.PI / 4).map((x, i, all) => x * Math.min(1, i / fade, (all.length - 1 - i) / fade))
    expect(Math.max(...wave.map(Math.abs))).toBeCloseTo(Math.SQRT1_2, 3)
    expect(truePeak(wave)).toBeGreaterThan(0.98)
    expect(truePeak(wave)).toBeLessThan(1.02)
  })

  // an engine's message may hold every sentence in one buffer, as a child process's does
  it('renders sentences that are views into one buffer and leaves that buffer as it was', async () => {
    const rate = 22050
    const shared = new Float32Array(rate * 3)
    shared.set(sine(220, 0.5, 1, rate), 0)
    shared.set(sine(330, 0.5, 1, rate), rate * 2)
    const views = [shared.subarray(0, rate * 1.5), shared.subarray(rate * 1.5)].map((samples) => ({ samples, sampleRate: rate }))
    const copies = views.map(({ samples }) => ({ samples: samples.slice(), sampleRate: rate }))
    const threads = createVoiceThreads(2)
    try {
      const renderer = createTrackRenderer(threads)
      const [fromViews, fromCopies] = [await renderer.render(['一', '二'], views), await renderer.render(['一', '二'], copies)]
      expect(shared.length).toBe(rate * 3)
      expect(shared[rate * 2 + 10]).toBeCloseTo(0.5 * Math.sin((2 * Math.PI * 330 * 10) / rate), 6)
      expect(fromViews.cues).toEqual(fromCopies.cues)
      expect(fromViews.mp3.equals(fromCopies.mp3)).toBe(true)
    } finally {
      await threads.close()
    }
  })

  it('joins sentences with the sentence pause and brings a near-clipping voice under the ceiling', async () => {
    const rate = 22050
    const said = (seconds: number) => sine(220, 0.999, seconds, rate)
    const quiet = new Float32Array(rate / 10)
    const parts = [said(1), Float32Array.from([...quiet, ...said(0.5), ...quiet]), new Float32Array(100), said(0.3)].map((samples) => ({ samples, sampleRate: rate }))
    const threads = createVoiceThreads(1)
    const folder = mkdtempSync(join(tmpdir(), 'render-'))
    try {
      const { mp3, cues } = await createTrackRenderer(threads).render(['一', '二', '三', '四'], parts)
      const pause = Math.round(SENTENCE_PAUSE_SECONDS * rate) / rate
      expect(cues[0].start).toBeCloseTo(MP3_DELAY / rate, 6)
      expect(cues[1].start - cues[0].end).toBeCloseTo(pause, 6)
      // a sentence with nothing said takes no time
      expect(cues[2].end).toBe(cues[2].start)
      expect(cues[3].start - cues[1].end).toBeCloseTo(pause, 6)
      expect(cues[1].end - cues[1].start).toBeCloseTo(0.52, 1)
      const path = join(folder, 'sines.mp3')
      writeFileSync(path, mp3)
      // measured on the file the user gets, as the spoken voice's track is: within the meter's 1 LU
      const track = await decodeToPcm(path, rate)
      expect(20 * Math.log10(truePeak(track))).toBeLessThanOrEqual(-1)
      expect(Math.abs(integratedLoudness(track, rate) - -16)).toBeLessThanOrEqual(1)
    } finally {
      await threads.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

/**
 * A stand-in for the system program: logs its arguments; a probe (-q -x) prints phonemes, a
 * synthesis writes a 16 kHz WAV as the real one streams it, 0.1 s of tone per character then
 * 0.05 s of silence.
 */
function fakeProgram(folder: string, name: string, behaviour: { phonemes?: string; probeFails?: boolean; synthesisError?: string }): string {
  const path = join(folder, name)
  writeFileSync(
    path,
    `#!/usr/bin/env node
const args = process.argv.slice(2)
require('fs').appendFileSync(${JSON.stringify(`${path}.log`)}, JSON.stringify(args) + '\\n')
if (!args.includes('-q')) require('fs').appendFileSync(${JSON.stringify(`${path}.speakers`)}, process.ppid + '\\n')
const behaviour = ${JSON.stringify(behaviour)}
if (args.includes('-q')) {
  if (behaviour.probeFails) process.exit(1)
  process.stdout.write(behaviour.phonemes ?? "ts.'i.51_|")
  process.exit(0)
}
if (behaviour.synthesisError && !args.at(-1).startsWith('中')) {
  process.stderr.write(behaviour.synthesisError + '\\n')
  process.exit(1)
}
const text = args.at(-1).replace(/^\\u0001\\d+R/, '')
const rate = 16000
const tone = Math.round(rate * 0.1) * [...text].length
const samples = tone + rate * 0.05
const wav = Buffer.alloc(44 + samples * 2)
wav.write('RIFF', 0); wav.writeUInt32LE(0x7ffff024, 4); wav.write('WAVEfmt ', 8)
wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22); wav.writeUInt32LE(rate, 24)
wav.writeUInt32LE(rate * 2, 28); wav.writeUInt16LE(2, 32); wav.writeUInt16LE(16, 34)
wav.write('data', 36); wav.writeUInt32LE(0x7ffff000, 40)
for (let i = 0; i < tone; i++) wav.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), 44 + i * 2)
process.stdout.write(wav)
`,
  )
  chmodSync(path, 0o755)
  return path
}

const installed = (program: string) => spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0
const calls = (program: string) => readFileSync(`${program}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as string[])

describe('choosing the system program or the bundled build', { timeout: 60_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'espeak-'))
  const opened: ReturnType<typeof createVoiceEngines>[] = []
  const engineWith = (program: string, processes = 1) => {
    const engines = createVoiceEngines({ processes, program })
    opened.push(engines)
    return engines
  }
  const withProgram = (program: string, processes = 1) => engineWith(program, processes).speech
  afterAll(async () => {
    await Promise.all(opened.map((engines) => engines.close()))
    rmSync(folder, { recursive: true, force: true })
  })
  const voice = { voice: 'cmn+f3', pitch: 55, speed: 175, range: 40 }

  it.each([
    ['reads characters as Mandarin under cmn', "ts.'i.51_|", 'cmn+f3'],
    ['reads them through English under cmn', "(en)dZoU55N(cmn)_|", 'cmn-latn-pinyin+f3'],
  ])('speaks with a system program that %s, its cues and length from the WAV it wrote', async (_, phonemes, expectedVoice) => {
    const program = fakeProgram(folder, `espeak-${expectedVoice}`, { phonemes })
    const spoken = await withProgram(program).speak(['你好。', '世\u0001界和平'], voice)
    // 16 kHz as the WAV says: 0.1 s a character, 0.05 s of silence after each sentence; put together and the end's silence after them
    // with the sentence pause between them, the end's silence after them, and all of it after the
    // MP3 encoder's delay
    const delay = 1105 / 16000
    const at = (seconds: number) => Number((seconds + delay).toFixed(3))
    expect(spoken.cues.map((cue) => [cue.text, Number(cue.start.toFixed(3)), Number(cue.end.toFixed(3))])).toEqual([
      ['你好。', at(0), at(0.3)],
      ['世\u0001界和平', at(0.3 + SENTENCE_PAUSE_SECONDS), at(0.8 + SENTENCE_PAUSE_SECONDS)],
    ])
    expect(spoken.seconds).toBeCloseTo(0.85 + SENTENCE_PAUSE_SECONDS + 0.25 + delay, 3)
    expect(spoken.mp3[0]).toBe(0xff)
    // the samples, unencoded: 16 kHz, each sentence's tone and its silence
    const raw = await engineWith(program).light.speech.speakGroup(['你好。', '世界和平'], voice)
    expect(raw.map((part) => [part.sampleRate, part.samples.length])).toEqual([
      [16000, 5600],
      [16000, 7200],
    ])
    const speaking = calls(program).filter((args) => !args.includes('-q') && args.at(-1) !== '中').slice(0, 2)
    expect(speaking).toEqual([
      ['--stdout', '-z', '-v', expectedVoice, '-p', '55', '-s', '175', '--', '\u000140R你好。'],
      // a control character of the text never reaches the engine as a command
      ['--stdout', '-z', '-v', expectedVoice, '-p', '55', '-s', '175', '--', '\u000140R世 界和平'],
    ])
  })

  it.each([
    ['is not there', join(folder, 'no-such-program')],
    ['cannot speak Mandarin', 'probe-fails'],
    ['is turned off by the setting', NO_SYSTEM_PROGRAM],
  ])('falls back to the bundled build when the program %s', async (_, program) => {
    const path = program === 'probe-fails' ? fakeProgram(folder, program, { probeFails: true }) : program
    const spoken = await withProgram(path).speak(['你好。'], { voice: 'cmn', pitch: 50, speed: 175 })
    // real speech: not the stand-in's 0.35 s
    expect(spoken.seconds).toBeGreaterThan(0.2)
    expect(spoken.seconds).not.toBeCloseTo(0.35, 2)
    expect(spoken.cues[0].end).toBeGreaterThan(spoken.cues[0].start)
  })

  // only where the program is installed; CI runs without it
  it.runIf(installed('espeak-ng'))('speaks with the installed program as the bundled build does', async () => {
    const sentences = ['这个声音听起来很自然。', '人工智能配音让每个人都能拥有自己的声音。']
    const [system, bundled] = await Promise.all(['espeak-ng', NO_SYSTEM_PROGRAM].map((program) => withProgram(program).speak(sentences, voice)))
    expect(system.seconds / bundled.seconds).toBeGreaterThan(0.9)
    expect(system.seconds / bundled.seconds).toBeLessThan(1.1)
    for (const [i, cue] of system.cues.entries()) expect(cue.end - cue.start).toBeCloseTo(bundled.cues[i].end - bundled.cues[i].start, 0)
  })

  // 16 kHz tone, the same every run: the pieces of several processes must join to what one makes
  it('spreads a long text over the processes and joins their pieces as one process makes them', async () => {
    const program = fakeProgram(folder, 'espeak-spread', {})
    const sentences = Array.from({ length: 10 }, (_, i) => '今天天气很好我们一起去公园散步吧人工智能配音'.slice(0, 14 + i) + '。')
    const one = await withProgram(program).speak(sentences, voice)
    writeFileSync(`${program}.speakers`, '')
    const three = await withProgram(program, 3).speak(sentences, voice)
    expect(new Set(readFileSync(`${program}.speakers`, 'utf8').trim().split('\n')).size).toBe(3)
    expect(three.cues).toEqual(one.cues)
    expect(three.seconds).toBe(one.seconds)

    const rate = 16000
    const decoded = await Promise.all(
      [one, three].map((spoken, i) => {
        const path = join(folder, `spread-${i}.mp3`)
        writeFileSync(path, spoken.mp3)
        return decodeToPcm(path, rate)
      }),
    )
    const [alone, joined] = decoded
    expect(joined.length).toBe(alone.length)
    // the same sound where it is, sample for sample within what the encoder changes
    let difference = 0
    let signal = 0
    for (let i = 0; i < alone.length; i++) {
      difference += (joined[i] - alone[i]) ** 2
      signal += alone[i] ** 2
    }
    expect(10 * Math.log10(difference / signal)).toBeLessThan(-25)
    // every sentence pause silent, the seams' too: no click, and no sound moved into them
    for (const [i, cue] of three.cues.entries()) {
      if (i === 0) continue
      const from = Math.round((three.cues[i - 1].end + 0.06) * rate)
      const to = Math.round((cue.start - 0.03) * rate)
      expect(Math.max(...joined.subarray(from, to).map(Math.abs)), `pause before cue ${i}`).toBeLessThan(0.01)
    }
  })

  it('fails with the program\'s own message, not its command line', async () => {
    const program = fakeProgram(folder, 'espeak-broken', { synthesisError: 'Error: The specified espeak-ng voice does not exist.' })
    await expect(withProgram(program).speak(['秘密的文字。'], voice)).rejects.toThrow(/^语音引擎出错：The specified espeak-ng voice does not exist\.$/)
  })
})
