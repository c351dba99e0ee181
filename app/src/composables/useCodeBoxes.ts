// Six one-digit boxes for an SMS code; a whole code pasted into any box fills them all.
import { reactive, ref } from 'vue'

export interface CodeBox {
  id: number
  digit: string
  focused: boolean
}

export function useCodeBoxes(onComplete: (code: string) => void, length = 6) {
  const boxes = reactive<CodeBox[]>(Array.from({ length }, (_, i) => ({ id: i + 1, digit: '', focused: false })))
  const focusIndex = ref(0)
  const code = ref('')
  const wholeCode = new RegExp(`^\\d{${length}}$`)

  /** false when the value was refused and the box keeps its old content */
  function input(index: number, value: string): boolean {
    if (value !== '' && !/^\d+$/.test(value)) return false
    if (wholeCode.test(value)) {
      boxes.forEach((box, i) => {
        box.digit = value[i]
        box.focused = true
      })
      code.value = value
      onComplete(value)
      return true
    }
    boxes[index].digit = value
    if (value !== '' && index + 1 < length) {
      focusIndex.value = index + 1
      boxes[index + 1].focused = true
    }
    if (boxes.every((box) => box.digit !== '')) {
      code.value = boxes.map((box) => box.digit).join('')
      onComplete(code.value)
    }
    return true
  }

  function clear() {
    boxes.forEach((box) => {
      box.digit = ''
      box.focused = false
    })
    code.value = ''
    focusIndex.value = 0
    boxes[0].focused = true
  }

  return { boxes, focusIndex, code, input, clear }
}
