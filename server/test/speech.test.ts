import { afterAll, describe, expect, it } from 'vitest'
import { createEspeakSynthesiser } from '../src/voice/espeak'
import { splitSentences } from '../src/voice/sentences'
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
  const synthesiser = createEspeakSynthesiser(1)
  afterAll(() => synthesiser.close())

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

  it('fails a text with nothing to say', async () => {
    await expect(synthesiser.speak([], { voice: 'cmn', pitch: 50, speed: 175 })).rejects.toThrow()
  })
})
