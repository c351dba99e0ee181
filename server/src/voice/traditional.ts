// Simplified to traditional characters, for subtitles asked for in 繁体. The dictionaries take a
// noticeable moment to load, so the first job that needs them loads them, not the server's start.
import type { ConverterFunction } from 'opencc-js'

let converter: Promise<ConverterFunction> | null = null

export function traditionalConverter(): Promise<ConverterFunction> {
  converter ??= import('opencc-js/cn2t')
    .then(({ default: OpenCC }) => OpenCC.Converter({ from: 'cn', to: 't' }))
    .catch((error: unknown) => {
      // a failed load is tried again by the next job
      converter = null
      throw error
    })
  return converter
}
