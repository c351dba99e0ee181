// The light engine's alignment in a voice thread: a reading's sounds warped onto the engine's
// readings of every text on offer is seconds of work for the server's event loop to be spared.
import { alignToText } from './align'

export const alignTasks = {
  'light.align': (input: { sentences: string[]; readings: Parameters<typeof alignToText>[1]; others: Parameters<typeof alignToText>[2]; recording: Parameters<typeof alignToText>[3] }) =>
    alignToText(input.sentences, input.readings, input.others, input.recording),
}
