// Server dates are wall-clock texts "YYYY-MM-DD HH:mm:ss" that carry no zone. The server writes
// them and both programs read them in one agreed zone, whatever zone the machine or the phone
// is set to, so a date means the same moment everywhere.

/** Where the users are: China has one zone and no daylight saving. */
export const DEFAULT_SERVER_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone)
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, found)
  }
  return found
}

export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock of `zone` at an instant (milliseconds). */
export function wallTimeIn(zone: string, instant: number): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function formatWallTime(zone: string, instant: number): string {
  const t = wallTimeIn(zone, instant)
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`
}

/** How far the zone's wall clock is ahead of UTC at an instant. */
function offsetAt(zone: string, instant: number): number {
  const t = wallTimeIn(zone, instant)
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second)
  return asUtc - (instant - (((instant % 1000) + 1000) % 1000))
}

const WALL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The instant (milliseconds) a server date names in `zone`; NaN for a text that is no date. */
export function parseWallTime(zone: string, text: unknown): number {
  const match = typeof text === 'string' ? WALL_TIME.exec(text.trim()) : null
  if (!match) return Number.NaN
  const [year, month, day, hour, minute, second] = match.slice(1).map((n) => Number(n ?? 0))
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // the offset at the guess, then again at the answer, for a date beside a daylight-saving change
  const guess = asUtc - offsetAt(zone, asUtc)
  return asUtc - offsetAt(zone, guess)
}
