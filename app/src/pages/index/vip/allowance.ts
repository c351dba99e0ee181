// An allowance in characters as spoken time: five characters a second, written as a clock
// without a leading "00:" hour. A day or more of speech keeps counting hours (25:00:00).
import { secondsToHms } from '@/services/dates'

export const CHARACTERS_PER_SECOND = 5

export function allowanceText(characters: number): string {
  return secondsToHms(Math.floor((Number(characters) || 0) / CHARACTERS_PER_SECOND))
}
