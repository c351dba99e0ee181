// Clipboard read and write.

function copyWithSelection(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const box = doc.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  doc.body.appendChild(box)
  box.select()
  let copied: boolean
  try {
    copied = doc.execCommand('copy')
  } catch {
    copied = false
  }
  box.remove()
  return copied
}

/** Puts a text on the clipboard; false when the browser refused. */
export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text)
    return true
  } catch {
    // no Clipboard API outside secure pages, or no permission: the old way
    return copyWithSelection(text)
  }
}

/** The clipboard's text; "" when it is empty or the browser refused. */
export async function getClipboardData(): Promise<string> {
  try {
    return (await globalThis.navigator.clipboard.readText()) ?? ''
  } catch {
    return ''
  }
}
