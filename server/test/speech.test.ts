import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createEspeakSynthesiser, NO_SYSTEM_PROGRAM } from '../src/voice/espeak'
import { splitSentences } from '../src/voice/sentences'
import { measuringTrainer } from '../src/voice/trainer'
import { toSrt } from '../src/voice/srt'
import { profileVoiceSettings, stockVoiceSettings } from '../src/voice/voices'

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

  it('takes a stock voice from its dictionary entry, with defaults for what is missing', () => {
    expect(stockVoiceSettings({ voice: 'cmn+f3', speed: 160, pitch: 60 })).toEqual({ voice: 'cmn+f3', speed: 160, pitch: 60 })
    expect(stockVoiceSettings({})).toEqual({ voice: 'cmn', speed: 175, pitch: 50 })
  })
})

// the engine's child process loads its WebAssembly on first use: seconds on a loaded machine
describe('the eSpeak NG synthesiser', { timeout: 60_000 }, () => {
  // the bundled build, whether or not this machine has the program
  const synthesiser = createEspeakSynthesiser(1, { program: NO_SYSTEM_PROGRAM })
  const folder = mkdtempSync(join(tmpdir(), 'speech-'))
  afterAll(async () => {
    await synthesiser.close()
    rmSync(folder, { recursive: true, force: true })
  })

  it('speaks Mandarin into an MP3 whose cues follow the audio it made', async () => {
    const sentences = ['今天天气很好。', '我们一起去公园散步吧！', '好。']
    const spoken = await synthesiser.speak(sentences, { voice: 'cmn', pitch: 50, speed: 175 })
    // an MPEG audio frame starts the file
    expect(spoken.mp3[0]).toBe(0xff)
    expect(spoken.mp3[1] & 0xe0).toBe(0xe0)
    expect(spoken.cues.map((cue) => cue.text)).toEqual(sentences)
    expect(spoken.cues[0].start).toBe(0)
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

  it('gives the raw samples and each sentence\'s span, as the MP3 and its cues', async () => {
    const sentences = ['今天天气很好。', '好。']
    const voice = { voice: 'cmn', pitch: 50, speed: 175 }
    const [raw, mp3] = await Promise.all([synthesiser.speakSamples(sentences, voice), synthesiser.speak(sentences, voice)])
    expect(raw.samples.length / raw.sampleRate).toBeCloseTo(mp3.seconds, 3)
    raw.sentences.forEach((span, i) => {
      expect(span.start / raw.sampleRate).toBeCloseTo(mp3.cues[i].start, 3)
      expect(span.end / raw.sampleRate).toBeCloseTo(mp3.cues[i].end, 3)
    })
    // speech up to each span's end, near silence after it
    const peak = (from: number, to: number) => raw.samples.subarray(from, to).reduce((m, s) => Math.max(m, Math.abs(s)), 0)
    expect(peak(raw.sentences[0].end - 200, raw.sentences[0].end)).toBeGreaterThan(300)
    expect(peak(raw.sentences[0].end, raw.sentences[1].start)).toBeLessThanOrEqual(300)
  })

  it('fails a text with nothing to say', async () => {
    await expect(synthesiser.speak([], { voice: 'cmn', pitch: 50, speed: 175 })).rejects.toThrow()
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
  const synthesisers: ReturnType<typeof createEspeakSynthesiser>[] = []
  const withProgram = (program: string) => {
    const synthesiser = createEspeakSynthesiser(1, { program })
    synthesisers.push(synthesiser)
    return synthesiser
  }
  afterAll(async () => {
    await Promise.all(synthesisers.map((s) => s.close()))
    rmSync(folder, { recursive: true, force: true })
  })
  const voice = { voice: 'cmn+f3', pitch: 55, speed: 175, range: 40 }

  it.each([
    ['reads characters as Mandarin under cmn', "ts.'i.51_|", 'cmn+f3'],
    ['reads them through English under cmn', "(en)dZoU55N(cmn)_|", 'cmn-latn-pinyin+f3'],
  ])('speaks with a system program that %s, its cues and length from the WAV it wrote', async (_, phonemes, expectedVoice) => {
    const program = fakeProgram(folder, `espeak-${expectedVoice}`, { phonemes })
    const spoken = await withProgram(program).speak(['你好。', '世\u0001界和平'], voice)
    // 16 kHz as the WAV says: 0.1 s a character, 0.05 s of silence after each sentence
    expect(spoken.seconds).toBeCloseTo(0.35 + 0.55, 3)
    expect(spoken.cues.map((cue) => [cue.text, Number(cue.start.toFixed(3)), Number(cue.end.toFixed(3))])).toEqual([
      ['你好。', 0, 0.3],
      ['世\u0001界和平', 0.35, 0.85],
    ])
    expect(spoken.mp3[0]).toBe(0xff)
    // the samples, unencoded: 16 kHz, spans as the cues
    const raw = await withProgram(program).speakSamples(['你好。', '世界和平'], voice)
    expect([raw.sampleRate, raw.samples.length]).toEqual([16000, 12800])
    expect(raw.sentences).toEqual([
      { start: 0, end: 4800 },
      { start: 5600, end: 12000 },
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

  it('fails with the program\'s own message, not its command line', async () => {
    const program = fakeProgram(folder, 'espeak-broken', { synthesisError: 'Error: The specified espeak-ng voice does not exist.' })
    await expect(withProgram(program).speak(['秘密的文字。'], voice)).rejects.toThrow(/^语音引擎出错：The specified espeak-ng voice does not exist\.$/)
  })
})
