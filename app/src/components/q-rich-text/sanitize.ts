// Every HTML text from the server is cut down to this markup before it is shown, in the app and
// in the standalone agreement pages alike: no scripts, no event attributes, no forms or frames,
// no script addresses, no ids or classes that could pick up the page's own, and no styles that
// could lay the text over the page or fetch from elsewhere.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'a', 'img', 'figure', 'figcaption', 'video', 'source',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style',
  'colspan', 'rowspan', 'align', 'valign', 'color', 'size', 'face',
  'controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline', 'type',
]

// http(s), mail, phone and in-app paths; anything else (javascript:, data: on links…) is dropped
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// stacking over the app, moving or growing the box over its neighbours (transforms, outlines that
// paint over everything, variables that feed the rest), and anything that loads a resource
const UNSAFE_PROPERTY = /^(?:z-index|behavior|-moz-binding|transform|translate|rotate|scale|zoom|offset(?:-.*)?|outline(?:-.*)?|--.*)$/
// sides that may only push outwards from the text: a negative or worked-out value pulls the box
// over what stands before it
const OUTWARD_ONLY = /^(?:margin|inset|top|right|bottom|left)(?:-|$)/
const PULLING_VALUE = /(?:^|[\s,(])-\s*[\d.]|\(/
const UNSAFE_VALUE = /url\(|image-set\(|expression\(|@import|\\/i
const CONTAINED_POSITION = /^(?:static|relative)$/

/** The style attribute's declarations that are safe to keep, joined again; "" when none are. */
export function safeStyle(style: string): string {
  const declarations: string[] = []
  // a comment can hide a property name or split a keyword; one anywhere drops the whole style
  if (style.includes('/*')) return ''
  for (const part of style.split(';')) {
    const declaration = part.trim().replace(/\s+/g, ' ')
    if (!declaration) continue
    const colon = declaration.indexOf(':')
    if (colon < 1) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim().toLowerCase()
    if (UNSAFE_PROPERTY.test(property) || UNSAFE_VALUE.test(declaration)) continue
    if (property === 'position' && !CONTAINED_POSITION.test(value)) continue
    if (OUTWARD_ONLY.test(property) && PULLING_VALUE.test(value)) continue
    declarations.push(declaration)
  }
  return declarations.length ? declarations.join('; ') + ';' : ''
}

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = safeStyle(data.attrValue)
  if (!data.attrValue) data.keepAttr = false
})

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
