// The dictionary entry "clone_text" that every screen of cloning reads: the reading texts, their
// heading and hint, and the flow's messages.
import { metadataTexts, useRemoteStore } from '@/store'
import type { ResultOf } from '@contract'

export interface CloneTips {
  remark: string
  extData: string
  metadata: Record<string, string>
}

export function cloneTips(): CloneTips {
  const tips = useRemoteStore().appDict.tips ?? []
  const entry = tips.find((item) => item.code === 'clone_text')
  return { remark: entry?.remark ?? '', extData: entry?.extData ?? '', metadata: metadataTexts(entry) }
}

/** The reading texts; a single text without "|" is still one text. */
export function readingTexts(extData: string): string[] {
  return extData ? extData.split('|').filter((text) => text.trim() !== '') : []
}

export type CloneModel = ResultOf<'cloneGet'>

export const ROLE_FOLDER = '/static/image/avatar/role/'

/** A role tile's large picture: "7.png" becomes "b7.png" in the same folder; other addresses stay. */
export function largeTile(url: string): string {
  return url.includes(ROLE_FOLDER) ? url.replace(/\/(\d+)\.png$/, '/b$1.png') : url
}
