// The hub's framing: JSON records, each ended by the record separator.
export const HUB_RECORD_SEPARATOR = '\u001e'

// How the hub closes a connection that newer ones of the same account pushed past their cap. The
// app does not come back on it: copies of one login would otherwise push each other off for ever.
export const HUB_DISPLACED = { code: 1008, reason: 'too many connections' } as const
