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

// Styles are kept by an allow-list of properties, each with the shapes of value it may take, all
// chosen so that whatever they say is painted inside the box the text is shown in: no positions or
// offsets, shadows, filters, transforms or outlines; spacing that only pushes outwards and stays
// small; line heights that hold their glyphs; no heights that let the text run out below. Anything
// else is dropped, however it is spelled.
type Shape = (tokens: string[]) => boolean

const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/
const DIMENSION = /^((?:\d+(?:\.\d*)?|\.\d+))(px|pt|em|rem|%)?$/
type Scale = Partial<Record<'px' | 'pt' | 'em' | 'rem' | '%', number>>

/** a length of no more than the scale gives for its unit, never negative; 0 needs no unit */
function length(scale: Scale): (token: string) => boolean {
  return (token) => {
    const match = DIMENSION.exec(token)
    if (!match) return false
    const size = Number(match[1])
    if (!match[2]) return size === 0
    const most = scale[match[2] as keyof Scale]
    return most !== undefined && size <= most
  }
}

const SPACING = length({ px: 64, pt: 48, em: 4, rem: 4, '%': 25 })
const THIN = length({ px: 4, pt: 3, em: 0.25, rem: 0.25 })
const LETTER_SPACING = length({ px: 8, pt: 6, em: 0.5, rem: 0.5 })
// relative sizes only shrink: nested ones would multiply
const FONT_SIZE = length({ px: 48, pt: 36, rem: 3, em: 1, '%': 100 })
const WIDTH = length({ '%': 100 })

const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const COLOR_FUNCTION = /^(?:rgba?|hsla?)\([\d.%\s,/]*\)$/
const COLOR_NAMES = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet ' +
    'brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan ' +
    'darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen ' +
    'darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey ' +
    'darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite ' +
    'forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue ' +
    'lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon ' +
    'lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple ' +
    'mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue ' +
    'mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen ' +
    'seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal ' +
    'thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent ' +
    'currentcolor'
  ).split(' '),
)
const isColor = (token: string) => HEX_COLOR.test(token) || COLOR_FUNCTION.test(token) || COLOR_NAMES.has(token)

const oneOf = (...words: string[]) => {
  const set = new Set(words)
  return (token: string) => set.has(token)
}
const either =
  (...tests: ((token: string) => boolean)[]) =>
  (token: string) =>
    tests.some((test) => test(token))

/** between `least` and `most` tokens, each passing the test */
const tokens =
  (test: (token: string) => boolean, least = 1, most = 1): Shape =>
  (list) =>
    list.length >= least && list.length <= most && list.every(test)

const BORDER_STYLE = oneOf('none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset')
const BORDER_WIDTH = either(THIN, oneOf('thin', 'medium'))
const BORDER = tokens(either(BORDER_WIDTH, BORDER_STYLE, isColor), 1, 3)
const LIST_TYPE = oneOf(
  'none', 'disc', 'circle', 'square', 'decimal', 'decimal-leading-zero', 'lower-alpha', 'upper-alpha',
  'lower-latin', 'upper-latin', 'lower-roman', 'upper-roman', 'lower-greek', 'cjk-ideographic', 'cjk-decimal',
)
const DECORATION = either(oneOf('none', 'underline', 'line-through', 'solid', 'double', 'dotted', 'dashed'), isColor)
// unitless, so that it scales with each element's own size, and tall enough for the glyphs of a
// CJK font (whose ascent and descent take some 1.45 em)
const LINE_HEIGHT: Shape = ([token, ...rest]) =>
  rest.length === 0 && (token === 'normal' || (NUMBER.test(token) && Number(token) >= 1.5 && Number(token) <= 4))
// names, each quoted whole or not at all: an open quote would swallow the declarations after it
const FAMILY = `(?:'[\\p{L}\\p{N} _-]*'|"[\\p{L}\\p{N} _-]*"|[\\p{L}\\p{N} _-]+)`
const FAMILIES = new RegExp(`^${FAMILY}(?: ?, ?${FAMILY})*$`, 'u')
const FONT_FAMILY: Shape = (list) => FAMILIES.test(list.join(' '))
const OPACITY: Shape = ([token, ...rest]) => rest.length === 0 && NUMBER.test(token) && Number(token) <= 1

const SIDES = '(?:-(?:top|right|bottom|left|block|inline|block-start|block-end|inline-start|inline-end))?'

const STYLE_SHAPES: [RegExp, Shape][] = [
  [/^(?:color|background-color|background|text-decoration-color)$/, tokens(isColor)],
  [/^font-family$/, FONT_FAMILY],
  [/^font-size$/, tokens(either(FONT_SIZE, oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller')))],
  [/^font-weight$/, tokens(oneOf('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'))],
  [/^font-style$/, tokens(oneOf('normal', 'italic', 'oblique'))],
  [/^font-variant$/, tokens(oneOf('normal', 'small-caps'))],
  [/^line-height$/, LINE_HEIGHT],
  [/^(?:letter|word)-spacing$/, tokens(either(LETTER_SPACING, oneOf('normal')))],
  [/^text-align$/, tokens(oneOf('left', 'right', 'center', 'justify', 'start', 'end', '-webkit-left', '-webkit-right', '-webkit-center'))],
  [/^text-indent$/, tokens(SPACING)],
  [/^text-decoration(?:-line|-style)?$/, tokens(DECORATION, 1, 3)],
  [/^text-transform$/, tokens(oneOf('none', 'uppercase', 'lowercase', 'capitalize'))],
  [/^vertical-align$/, tokens(oneOf('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom'))],
  [/^white-space$/, tokens(oneOf('normal', 'pre-wrap', 'pre-line', 'break-spaces'))],
  [/^word-break$/, tokens(oneOf('normal', 'break-all', 'keep-all', 'break-word'))],
  [/^(?:overflow-wrap|word-wrap)$/, tokens(oneOf('normal', 'break-word', 'anywhere'))],
  [new RegExp(`^margin${SIDES}$`), tokens(either(SPACING, oneOf('auto')), 1, 4)],
  [new RegExp(`^padding${SIDES}$`), tokens(SPACING, 1, 4)],
  [new RegExp(`^border${SIDES}$`), BORDER],
  [new RegExp(`^border${SIDES}-width$`), tokens(BORDER_WIDTH, 1, 4)],
  [new RegExp(`^border${SIDES}-style$`), tokens(BORDER_STYLE, 1, 4)],
  [new RegExp(`^border${SIDES}-color$`), tokens(isColor, 1, 4)],
  [/^border-radius$/, tokens(SPACING, 1, 4)],
  [/^border-collapse$/, tokens(oneOf('collapse', 'separate'))],
  [/^border-spacing$/, tokens(THIN, 1, 2)],
  [/^(?:width|max-width)$/, tokens(either(WIDTH, oneOf('auto', 'none')))],
  [/^display$/, tokens(oneOf('none', 'block', 'inline-block'))],
  [/^list-style(?:-type)?$/, tokens(either(LIST_TYPE, oneOf('inside', 'outside')), 1, 2)],
  [/^(?:table-layout)$/, tokens(oneOf('auto', 'fixed'))],
  [/^opacity$/, OPACITY],
]

// an inline box's vertical padding and borders are painted beyond its line, over what is above
const INLINE_ELEMENTS = new Set(['SPAN', 'A', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'DEL', 'INS', 'MARK', 'SMALL', 'BIG', 'SUB', 'SUP', 'FONT', 'CODE'])
const BOX_EDGES = /^(?:padding|border)(?:-|$)/

const CALL = /[a-z-]+\([^()]*\)/g

/** The value's words, a function call with its brackets as one; null for calls within calls. */
function valueTokens(value: string): string[] | null {
  if (/[()]/.test(value.replace(CALL, ' '))) return null
  return value.match(/[a-z-]+\([^()]*\)|[^\s]+/g) ?? []
}

function allowed(property: string, value: string, inline: boolean): boolean {
  if (inline && BOX_EDGES.test(property)) return false
  const words = valueTokens(value)
  if (!words || words.length === 0) return false
  return STYLE_SHAPES.some(([name, shape]) => name.test(property) && shape(words))
}

/**
 * The style attribute's declarations that are safe to keep, joined again; "" when none are.
 * `element` is the tag's name in capitals, for the rules of inline boxes.
 */
export function safeStyle(style: string, element = 'DIV'): string {
  const declarations: string[] = []
  // escapes and comments can spell anything: a style with either is dropped whole
  if (/\\|\/\*/.test(style)) return ''
  const inline = INLINE_ELEMENTS.has(element.toUpperCase())
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const property = part.slice(0, colon).trim().toLowerCase()
    const original = part.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim().replace(/\s+/g, ' ')
    if (!/^[a-z-]+$/.test(property) || !allowed(property, original.toLowerCase(), inline)) continue
    declarations.push(`${property}: ${original}`)
  }
  return declarations.length ? declarations.join('; ') + ';' : ''
}

// a width in pixels can be wider than the box; pictures and videos are held to it by the box's own style
const FITTING_WIDTH = /^(?:100|\d{1,2}(?:\.\d+)?)%$/
const MEDIA = new Set(['IMG', 'VIDEO'])

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'width' && !MEDIA.has(node.nodeName) && !FITTING_WIDTH.test(data.attrValue.trim())) data.keepAttr = false
  if (data.attrName !== 'style') return
  data.attrValue = safeStyle(data.attrValue, node.nodeName)
  if (!data.attrValue) data.keepAttr = false
})

// what some elements lay past their box by their own nature: a list item's marker hangs to the
// left of it, a preformatted line runs on past the edge
const CONTAINED: Record<string, string> = { LI: 'list-style-position: inside;', PRE: 'white-space: pre-wrap;' }

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const contained = CONTAINED[node.nodeName]
  if (!contained) return
  const element = node as Element
  const style = element.getAttribute('style')
  element.setAttribute('style', style ? `${style} ${contained}` : contained)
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
