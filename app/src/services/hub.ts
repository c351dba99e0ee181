// Framing of the hub protocol: JSON records, each ended by the record separator.

export const RECORD_SEPARATOR = '\u001e'

/** "send": the value as a frame; "received": the parsed value of a JSON text, else nothing. */
export function getWsData(value: unknown, kind?: 'send'): string
export function getWsData(value: unknown, kind: 'received'): unknown
export function getWsData(value: unknown, kind: 'send' | 'received'): unknown
export function getWsData(value: unknown, kind: 'send' | 'received' = 'send'): unknown {
  if (kind === 'send') return JSON.stringify(value) + RECORD_SEPARATOR
  if (typeof value !== 'string') return undefined
  try {
    return JSON.parse(value.split(RECORD_SEPARATOR)[0])
  } catch {
    return undefined
  }
}

export const HANDSHAKE_FRAME = getWsData({ protocol: 'json', version: 1 })
export const PING_FRAME = getWsData({ type: 6 })
