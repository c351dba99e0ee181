// Fragment entries of a model and the rows of the check screen: an entry is fields joined by "|",
// the audio file first and the recognised text last; the fields between travel unchanged.
import { urls } from '@/config/urls'
import { getUuid } from '@/services/text'
import { convertToTimeFormat } from '@/services/dates'

export interface FragmentRow {
  id: string
  title: string
  content: string
  origin: string[]
  audio: string
  startTime: string
  percent: number
  isEdit: boolean
  duration?: number
  timeText?: string
}

export function fragmentRows(list: string[]): FragmentRow[] {
  return list.map((entry, index) => {
    const origin = entry.split('|')
    return {
      id: getUuid(),
      title: `录音片段${index + 1}`,
      content: origin.length > 1 ? origin[origin.length - 1] : '',
      origin,
      audio: `${urls.baseUrl}${urls.cloneAudio}/${origin[0]}`,
      startTime: '00:00',
      percent: 0,
      isEdit: false,
    }
  })
}

/** A row whose text is still empty: recognition heard no text there, or the user cleared it. */
export const lacksText = (row: FragmentRow) => row.content.trim() === ''

export const UNRECOGNISED_HINT = '未识别出文字，请点击修改填写这段录音说的话'

/** The entries to send, in row order; a "|" typed into a text cannot add a field. */
export function fragmentEntries(rows: FragmentRow[]): string[] {
  return rows.map((row) => [...(row.origin.length > 1 ? row.origin.slice(0, -1) : row.origin), row.content.replace(/\|/g, '｜')].join('|'))
}

/** Width of a progress fill in pixels: 0 while the length is unknown. */
export function progressWidth(current: number, duration: number | undefined, barWidth: number): number {
  if (!duration || !Number.isFinite(duration) || duration <= 0 || !Number.isFinite(current)) return 0
  return Math.min(barWidth, Math.ceil((current / duration) * barWidth))
}

export const clockText = (seconds: number) => convertToTimeFormat(Math.ceil(seconds))
