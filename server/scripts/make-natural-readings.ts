// Readings in human voices for the recognition tests: syllables recorded by two real speakers
// (Debian's gcin-voice package, /usr/share/gcin-voice/ogg/<zhuyin><tone>/<speaker>.ogg) strung
// together into reading texts of the recording screen (a male voice and a high female one), with reader-like pauses, as small 16 kHz
// mono Opus files. The results and their attribution are committed; the tests need no package:
// npx tsx server/scripts/make-natural-readings.ts
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import seedTips from '../seed/dictionaries/app_tips.json' with { type: 'json' }
import { decodeToPcm, PCM_RATE, runFfmpeg } from '../src/voice/ffmpeg'
import { readingTexts } from '../src/voice/reading-texts'
import { encodeWav, joinedSamples } from '../src/voice/dsp/wav'

const SOURCE = '/usr/share/gcin-voice/ogg'
const OUT = fileURLToPath(new URL('../test/fixtures/natural/', import.meta.url))

// pinyin of the characters of the texts read below (tone 5: neutral)
const PINYIN: Record<string, string> = Object.fromEntries(
  `春chun1 天tian1 的de5 早zao3 晨chen2 阳yang2 光guang1 透tou4 过guo4 窗chuang1 帘lian2 洒sa3 在zai4 书shu1 桌zhuo1 上shang4
  我wo3 泡pao4 一yi1 杯bei1 热re4 茶cha2 翻fan1 开kai1 昨zuo2 没mei2 读du2 完wan2 外wai4 传chuan2 来lai2 几ji3 声sheng1
  清qing1 脆cui4 鸟niao3 鸣ming2 就jiu4 这zhe4 样yang4 安an1 静jing4 地de5 始shi3 了le5 小xiao3 区qu1 门men2 口kou3
  新xin1 家jia1 面mian4 包bao1 店dian4 每mei3 里li3 都dou1 飘piao1 出chu1 麦mai4 子zi5 香xiang1 气qi4 老lao3 板ban3
  是shi4 位wei4 很hen3 爱ai4 笑xiao4 阿a1 姨yi2 她ta1 说shuo1 好hao3 要yao4 用yong4 心xin1 慢man4 等deng3 秋qiu1
  傍bang4 晚wan3 喜xi3 欢huan1 沿yan2 着zhe5 河he2 边bian1 散san4 步bu4 霞xia2 把ba3 空kong1 染ran3 成cheng2 橘ju2
  红hong2 色se4 船chuan2 划hua2 远yuan3 处chu4 灯deng1 盏zhan3 亮liang4 起qi3 今jin1 想xiang3 和he2 大da4 分fen1
  享xiang3 个ge4 习xi2 惯guan4 睡shui4 前qian2 写xie3 三san1 件jian4 让rang4 自zi4 己ji3 事shi4 坚jian1 持chi2
  段duan4 时shi2 间jian1 你ni3 会hui4 发fa1 现xian4 生sheng1 活huo2 其qi2 实shi2 藏cang2 许xu3 多duo1 温wen1
  暖nuan3 瞬shun4 下xia4`
    .trim()
    .split(/\s+/)
    .map((entry) => [entry[0], entry.slice(1)]),
)

const INITIALS: Record<string, string> = {
  zh: 'ㄓ', ch: 'ㄔ', sh: 'ㄕ', b: 'ㄅ', p: 'ㄆ', m: 'ㄇ', f: 'ㄈ', d: 'ㄉ', t: 'ㄊ', n: 'ㄋ', l: 'ㄌ', g: 'ㄍ', k: 'ㄎ', h: 'ㄏ',
  j: 'ㄐ', q: 'ㄑ', x: 'ㄒ', r: 'ㄖ', z: 'ㄗ', c: 'ㄘ', s: 'ㄙ',
}
const FINALS: Record<string, string> = {
  a: 'ㄚ', o: 'ㄛ', e: 'ㄜ', ai: 'ㄞ', ei: 'ㄟ', ao: 'ㄠ', ou: 'ㄡ', an: 'ㄢ', en: 'ㄣ', ang: 'ㄤ', eng: 'ㄥ', er: 'ㄦ',
  i: 'ㄧ', ia: 'ㄧㄚ', ie: 'ㄧㄝ', iao: 'ㄧㄠ', iu: 'ㄧㄡ', iou: 'ㄧㄡ', ian: 'ㄧㄢ', in: 'ㄧㄣ', iang: 'ㄧㄤ', ing: 'ㄧㄥ', iong: 'ㄩㄥ',
  u: 'ㄨ', ua: 'ㄨㄚ', uo: 'ㄨㄛ', uai: 'ㄨㄞ', ui: 'ㄨㄟ', uei: 'ㄨㄟ', uan: 'ㄨㄢ', un: 'ㄨㄣ', uen: 'ㄨㄣ', uang: 'ㄨㄤ', ong: 'ㄨㄥ',
  ü: 'ㄩ', üe: 'ㄩㄝ', üan: 'ㄩㄢ', ün: 'ㄩㄣ',
}

/** "zhuang1" -> ["ㄓㄨㄤ", 1] */
export function zhuyin(pinyin: string): [string, number] {
  const tone = Number(pinyin.at(-1))
  let syllable = pinyin.slice(0, -1)
  // y and w spell a medial
  if (syllable.startsWith('yu')) syllable = 'ü' + syllable.slice(2)
  else if (syllable.startsWith('yi')) syllable = syllable.slice(1)
  else if (syllable.startsWith('y')) syllable = 'i' + syllable.slice(1)
  else if (syllable.startsWith('wu')) syllable = syllable.slice(1)
  else if (syllable.startsWith('w')) syllable = 'u' + syllable.slice(1)
  const initial = ['zh', 'ch', 'sh'].find((i) => syllable.startsWith(i)) ?? (INITIALS[syllable[0]] ? syllable[0] : '')
  let final = syllable.slice(initial.length)
  if (/^[jqx]$/.test(initial) && final.startsWith('u')) final = 'ü' + final.slice(1)
  // zhi, chi, shi, ri, zi, ci, si: the initial alone
  if (/^(zh|ch|sh|r|z|c|s)$/.test(initial) && final === 'i') final = ''
  const mark = final === '' ? '' : FINALS[final]
  if (mark === undefined) throw new Error(`no zhuyin for ${pinyin}`)
  return [(INITIALS[initial] ?? '') + mark, tone]
}

// the package's folders: no mark for the first tone, "1" for the neutral one
const toneMark = (tone: number) => (tone === 1 ? '' : tone === 5 ? '1' : String(tone))

function syllableFile(char: string, speaker: string): string {
  const [bopomofo, tone] = zhuyin(PINYIN[char] ?? fail(`no pinyin for ${char}`))
  // a missing tone of a syllable is read in another: a little off, still speech of the text
  for (const t of [tone, tone === 5 ? 1 : tone, 1, 4, 2, 3, 5]) {
    const file = join(SOURCE, bopomofo + toneMark(t), speaker)
    if (existsSync(file)) return file
  }
  return fail(`no recording of ${char} (${bopomofo}) by ${speaker}`)
}

function fail(message: string): never {
  throw new Error(message)
}

const cache = new Map<string, Float32Array>()
/** a syllable's sound, its leading and trailing silence cut off */
async function syllable(file: string): Promise<Float32Array> {
  const known = cache.get(file)
  if (known) return known
  const samples = await decodeToPcm(file, PCM_RATE)
  const frame = PCM_RATE / 100
  const loud = (f: number) => {
    let sum = 0
    for (let i = f * frame; i < (f + 1) * frame; i++) sum += samples[i] * samples[i]
    return Math.sqrt(sum / frame) > 0.01
  }
  const frames = Math.floor(samples.length / frame)
  let first = 0
  while (first < frames && !loud(first)) first++
  let last = frames - 1
  while (last > first && !loud(last)) last--
  const cut = samples.slice(first * frame, (last + 1) * frame)
  cache.set(file, cut)
  return cut
}

const silence = (seconds: number) => new Float32Array(Math.round(seconds * PCM_RATE))

async function reading(sentences: string[], speaker: string, pause = 0.7): Promise<Float32Array> {
  const parts: Float32Array[] = [silence(0.5)]
  for (const sentence of sentences) {
    for (const char of sentence) {
      if (/\p{Script=Han}/u.test(char)) {
        parts.push(await syllable(syllableFile(char, speaker)), silence(0.03))
      } else if (/[，、：]/.test(char)) parts.push(silence(0.3))
    }
    parts.push(silence(pause))
  }
  parts.push(silence(0.8))
  return joinedSamples(parts)
}

const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
// the syllables are said one by one, slower than reading: the tempo brings them to a reading pace
const READINGS = [
  { name: 'male-text0', text: 0, speaker: '3.ogg', filter: 'atempo=1.35' },
  { name: 'female-text4', text: 4, speaker: '5.ogg', filter: 'atempo=1.35' },
  // the female speaker reads high (a median near 340 Hz): higher than the stock voices reach
  { name: 'female-text1', text: 1, speaker: '5.ogg', filter: 'atempo=1.35' },
  // a fast reader with long pauses, whose reading matches its own text only some 2 % better than the others
  { name: 'female-text0-fast', text: 0, speaker: '5.ogg', filter: 'atempo=1.6', pause: 1.2 },
  // a text of two sentences, whose first alone the engine's reading of both fits well
  { name: 'male-text3', text: 3, speaker: '3.ogg', filter: 'atempo=1.35' },
]

mkdirSync(OUT, { recursive: true })
const work = join(tmpdir(), `natural-readings-${process.pid}.wav`)
for (const { name, text, speaker, filter, pause } of READINGS as { name: string; text: number; speaker: string; filter: string; pause?: number }[]) {
  writeFileSync(work, encodeWav(await reading(texts[text], speaker, pause), PCM_RATE))
  const out = join(OUT, `${name}.opus`)
  await runFfmpeg(['-y', '-i', `file:${work}`, '-af', filter, '-ac', '1', '-ar', String(PCM_RATE), '-c:a', 'libopus', '-b:a', '24k', `file:${out}`])
  const seconds = (await decodeToPcm(out)).length / PCM_RATE
  console.log('wrote', out, `${Math.round(statSync(out).size / 1024)} KB`, `${seconds.toFixed(1)} s`)
}
