// Server dates are "YYYY-MM-DD HH:mm:ss" texts in one configured zone (SERVER_TIME_ZONE), not the
// machine's: the app reads them in that zone too, and texts compare in time order.
import { DEFAULT_SERVER_TIME_ZONE, formatWallTime, isTimeZone, parseWallTime } from '../../contract/wall-clock'

export function timeZoneSetting(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_SERVER_TIME_ZONE
  if (!isTimeZone(zone)) throw new Error(`SERVER_TIME_ZONE must be a time zone such as ${DEFAULT_SERVER_TIME_ZONE}, not ${value}`)
  return zone
}

const zone = timeZoneSetting(process.env.SERVER_TIME_ZONE)

export function serverTimeZone(): string {
  return zone
}

export function serverDate(date: Date = new Date()): string {
  return formatWallTime(zone, date.getTime())
}

/** The moment a server date names; an invalid date for a text that is none. */
export function parseServerDate(text: string): Date {
  return new Date(parseWallTime(zone, text))
}

/** The server date `minutes` of real time after another. */
export function minutesAfter(text: string, minutes: number): string {
  return serverDate(new Date(parseServerDate(text).getTime() + minutes * 60_000))
}
