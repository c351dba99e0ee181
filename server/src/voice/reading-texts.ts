// The reading texts of the recording screen as sentences: the texts are HTML fragments joined by
// "|"; a sentence ends at a full stop, question or exclamation mark or semicolon.

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity)
    .trim()
}

export function splitSentences(text: string): string[] {
  return (plainText(text).match(/[^。！？!?；;\n]+[。！？!?；;]*/g) ?? []).map((s) => s.trim()).filter((s) => countedChars(s) > 0)
}

/** The characters that take time to say: CJK ideographs, letters and digits. */
export function countedChars(text: string): number {
  return (text.match(/[\p{Script=Han}\p{L}\p{N}]/gu) ?? []).length
}

export function readingTexts(extData: string): string[][] {
  return extData
    .split('|')
    .map(splitSentences)
    .filter((sentences) => sentences.length > 0)
}
