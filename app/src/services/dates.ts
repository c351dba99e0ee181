// Dates and durations: server date texts, clock texts, spoken lengths. Server dates carry no
// zone: they are the wall clock of the server's zone, and so are the times the app writes, so a
// phone set to another zone shows and checks the same moments.
import { parseWallTime, wallTimeIn } from '@contract/wall-clock'
import { serverTimeZone } from '@/config/settings'

const pad2 = (n: number) => String(n).padStart(2, '0')

export interface CurrentDate {
  date: string
  time: string
  timeNosec: string
  normal: string
  noSec: string
}

/** The date and time texts of a moment on the server's clock. */
export function getCurrentDate(date: Date = new Date()): CurrentDate {
  const t = wallTimeIn(serverTimeZone(), date.getTime())
  const day = `${t.year}-${pad2(t.month)}-${pad2(t.day)}`
  const timeNosec = `${pad2(t.hour)}:${pad2(t.minute)}`
  const time = `${timeNosec}:${pad2(t.second)}`
  return { date: day, time, timeNosec, normal: `${day} ${time}`, noSec: `${day} ${timeNosec}` }
}

/** Server dates "2024-01-02 03:04:05" written with "/", as the screens show them. */
export function getUniDate(text: unknown): string | undefined {
  return typeof text === 'string' ? text.replace(/-/g, '/') : undefined
}

/** The moment (milliseconds) a server date names, on the server's clock; NaN for no date. */
export function parseServerDate(text: unknown): number {
  return parseWallTime(serverTimeZone(), text)
}

export function secondsToHms(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const text = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad2).join(':')
  return text.startsWith('00:') ? text.slice(3) : text
}

export function convertToTimeFormat(seconds: number): string {
  const total = Math.max(0, Number(seconds) || 0)
  return `${pad2(Math.floor(total / 60))}:${pad2(Math.floor(total % 60))}`
}

/** "1分钟20.00秒": the spoken-length text of a duration in seconds. */
export function durationText(duration: number): { min: number; sec: number; des: string } {
  const min = duration >= 60 ? Math.floor(duration / 60) : 0
  const sec = duration >= 60 ? duration - min * 60 : duration
  const des = (min > 0 ? `${min}分钟` : '') + (sec > 0 ? `${sec.toFixed(2)}秒` : '')
  return { min, sec, des }
}

export function getRealDuration(milliseconds: number): string {
  return durationText((Number(milliseconds) || 0) / 1000).des
}

const ELAPSED_UNITS: [number, string][] = [
  [1000 * 60 * 60 * 24 * 365 * 10000, '万年前'],
  [1000 * 60 * 60 * 24 * 365 * 1000, '千年前'],
  [1000 * 60 * 60 * 24 * 365 * 100, '世纪前'],
  [1000 * 60 * 60 * 24 * 365, '年前'],
  [1000 * 60 * 60 * 24 * 30, '月前'],
  [1000 * 60 * 60 * 24, '天前'],
  [1000 * 60 * 60, '小时前'],
  [1000 * 60, '分钟前'],
]

export function timeFormat(date: Date | number | string = new Date()): string {
  const time = typeof date === 'string' ? parseServerDate(date) : new Date(date).getTime()
  const elapsed = Date.now() - time
  for (const [unit, word] of ELAPSED_UNITS) {
    if (elapsed >= unit) return `${Math.floor(elapsed / unit)}${word}`
  }
  return '刚刚'
}

/** "00:01:02.50" → 62500 */
export function ffmpegTimeToMs(text: string): number {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim())
  if (!match) return 0
  const [, h, m, s, cs = '0'] = match
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(cs.padEnd(2, '0')) * 10
}

/** 62500 → "00:01:02.50" */
export function getFfmpegTime(milliseconds: number): string {
  const total = Math.max(0, Math.round((Number(milliseconds) || 0) / 10))
  const cs = total % 100
  const seconds = Math.floor(total / 100)
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}.${pad2(cs)}`
}
