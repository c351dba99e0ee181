// Cutting a text into the sentences that become subtitle cues.

const SENTENCE_END = /[^。！？!?；;…\n]*(?:[。！？!?；;…]+|\n|$)/g
const CLAUSE_END = /[^，,、：:]*(?:[，,、：:]+|$)/g
/** a cue longer than this many characters is cut at its commas */
const LONG_SENTENCE = 40
const SPOKEN = /[A-Za-z0-9\u4e00-\u9fa5]/

export function splitSentences(text: string): string[] {
  const sentences: string[] = []
  for (const match of text.match(SENTENCE_END) ?? []) {
    const sentence = match.trim()
    if (!SPOKEN.test(sentence)) continue
    if (sentence.length <= LONG_SENTENCE) {
      sentences.push(sentence)
      continue
    }
    let piece = ''
    for (const clause of sentence.match(CLAUSE_END) ?? []) {
      if (piece && piece.length + clause.length > LONG_SENTENCE) {
        sentences.push(piece.trim())
        piece = ''
      }
      piece += clause
    }
    if (SPOKEN.test(piece)) sentences.push(piece.trim())
  }
  return sentences
}
