// The texts the clone tab offers for reading aloud, from the dictionary entry "clone_text": its
// heading, its hint, and which text is on screen.
import { computed, reactive } from 'vue'
import { cloneTips, readingTexts } from './clone-tips'

export function useReadingTexts() {
  const recordText = reactive({ title: '', tip: '', current: 0, contents: [] as string[] })
  const shown = computed(() => recordText.contents[recordText.current] ?? '')

  /** read again on every show; the index shown stays while the texts last */
  function refresh() {
    const tips = cloneTips()
    recordText.title = tips.remark
    recordText.tip = tips.metadata.tip ?? ''
    const contents = readingTexts(tips.extData)
    if (contents.length) {
      recordText.contents = contents
      recordText.current = Math.min(recordText.current, contents.length - 1)
    }
  }

  /** "换一换": any text, the same one again included */
  function change() {
    recordText.current = Math.floor(Math.random() * recordText.contents.length)
  }

  /** the index of the text on screen, null when there is none */
  const shownIndex = () => (recordText.contents.length ? recordText.current : null)

  return { recordText, shown, refresh, change, shownIndex }
}
