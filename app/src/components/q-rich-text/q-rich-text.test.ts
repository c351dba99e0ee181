/*
 * Pins down which markup and styles survive sanitizeHtml, and how QRichText reports taps on what
 * is left. The tables pair an input with the exact output, so they fix the written form of the
 * result as well as what is removed. Most style cases go through two helpers, one wrapping a style
 * in an element and one building the expected element.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QRichText from './q-rich-text.vue'
import { sanitizeHtml } from './sanitize'

// happy-dom answers Node.prototype's nodeName getter with "" for elements, and the sanitiser
// reads names through that getter; hand it the element's own answer, as a browser does
vi.hoisted(() => {
  // Kept before the property is replaced, as the new getter falls back on it and would otherwise
  // call itself. vi.hoisted runs all this ahead of the imports, so the getter is in place when
  // ./sanitize loads DOMPurify.
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // Walks from the nearest prototype up to Node.prototype and uses the first nodeName getter
      // on the way.
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
})

describe('sanitizeHtml', () => {
  // A form is unwrapped and its text stays, while script and style go with their content. A
  // refused address costs only the href, so the link remains as a bare element. In the disguised
  // case &#x09; is a tab once parsed.
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a disguised script address', '<a href=" JaVa&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe></iframe>ok', 'ok'],
    ['a form', '<form action="/x">ok</form>', 'ok'],
    ['an input', '<input autofocus onfocus="alert(1)">ok', 'ok'],
    ['a style element', '<style>body{display:none}</style>ok', 'ok'],
  ])('removes %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps the markup server texts use', () => {
    const html =
      '<p style="color: red;">注意<br><b>加粗</b><strong>强调</strong></p>' +
      '<a href="/pages/index/history">历史记录查询</a><a href="https://example.com/a?b=1">外链</a>' +
      '<img src="https://example.com/p.png" alt="图"><table width="100%"><tbody><tr><td>一</td></tr></tbody></table>'
    // Equality to the letter works because the style is already in the form safeStyle writes, the
    // table's 100% counts as a fitting width, and tbody is spelled out, which the parser would
    // otherwise add.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Double quotes are escaped so that a value such as image-set("x.png" 1x) stays inside the
  // attribute instead of ending it.
  const styledAs = (style: string, tag = 'p') => sanitizeHtml(`<${tag} style="${style.replace(/"/g, '&quot;')}">x</${tag}>`)
  // null stands for no style attribute at all: the attribute hook drops it when no declaration is
  // left.
  const kept = (style: string | null, tag = 'p') => (style === null ? `<${tag}>x</${tag}>` : `<${tag} style="${style}">x</${tag}>`)

  // Position, inset and z-index have no entry among the allowed shapes, so only the colour or
  // weight beside them remains. A backslash or a comment discards the whole style, which is why
  // the escaped property name loses its valid red too.
  it.each([
    ['a fixed layer over the app', 'position: fixed; inset: 0; color: red', 'color: red;'],
    ['a sticky or absolute box', 'position:sticky;top:0', null],
    ['absolute, spelled loudly', 'POSITION : Absolute !important', null],
    ['stacking', 'z-index: 99999; font-weight: bold', 'font-weight: bold;'],
    ['a picture from elsewhere', 'background: url(https://evil.example/x.png) no-repeat; color: blue', 'color: blue;'],
    ['an escaped address', 'background-image: u\\72l(//evil.example/x.png)', null],
    ['an escaped property name', 'posit\\69 on: relative; top: -200px; color: red', null],
    ['a comment splitting a keyword', 'position: fi/**/xed', null],
    ['an image set', 'background-image: image-set("x.png" 1x)', null],
  ])('drops %s from a style', (_case, style, safe) => {
    expect(styledAs(style)).toBe(kept(safe))
  })

  // Lengths are matched without a sign, so -.5em fails, and 400px fails against the 64px limit for
  // spacing. calc(0px - 100vw) is read as one word that is no length, and expression(alert(1)) is
  // refused for its nested call.
  it.each([
    ['a negative margin', 'margin: 0 0 -5000px; color: red', 'color: red;'],
    ['a negative side margin', 'margin-top:-.5em;font-size:12px', 'font-size: 12px;'],
    ['a negative margin without a space', 'margin:0-200px 0', null],
    ['a negative margin in exponent form', 'margin-top: -2e2px', null],
    ['a negative logical margin', 'margin-block-start: -200px; margin-inline: -20px', null],
    ['a negative margin, old spelling', '-webkit-margin-before: -200px', null],
    ['a margin worked out', 'margin-left: calc(0px - 100vw)', null],
    ['a margin from a variable', 'margin: var(--pull)', null],
    ['a variable of its own', '--pull: -5000px; color: red', 'color: red;'],
    ['a margin past its size', 'margin-left: 400px', null],
    ['a shift upwards', 'position: relative; top: -5000px', null],
    ['a shift by its far sides', 'position:relative;bottom:40px;right:40px', null],
    ['a small shift down', 'position: relative; top: 2px', null],
    ['an inset pulled outwards', 'inset: 0 -20px 0 0', null],
    ['a box shadow', 'box-shadow: 0 0 0 200px red; color: red', 'color: red;'],
    ['a text shadow', 'text-shadow: 0 -100px red', null],
    ['a shadow filter', 'filter: drop-shadow(0 -100px 0 red)', null],
    ['a blur', 'filter: blur(20px)', null],
    ['a reflection', '-webkit-box-reflect: above 0', null],
    ['a transform', 'transform: translateY(-5000px); color: red', 'color: red;'],
    ['a transform, spelled loudly', 'TRANSFORM : scale(50)', null],
    ['a translate', 'translate: 0 -5000px', null],
    ['a scale', 'scale: 40', null],
    ['a zoom', 'zoom: 40', null],
    ['an outline over its neighbours', 'outline: 5000px solid #fff', null],
    ['a line too low for its glyphs', 'line-height: 0; font-size: 40px', 'font-size: 40px;'],
    ['a line height in pixels', 'line-height: 4px', null],
    ['a font past its size', 'font-size: 600px', null],
    ['a font that grows with each nesting', 'font-size: 3em', null],
    ['a negative spacing', 'letter-spacing: -60px; word-spacing: -1em; text-indent: -20px', null],
    ['text that does not wrap', 'white-space: nowrap', null],
    ['a direction or writing mode', 'direction: rtl; writing-mode: vertical-rl', null],
    ['a flexible or floating box', 'display: flex; float: left', null],
    ['a height that lets the text out', 'height: 0; max-height: 0', null],
    ['a width past the box', 'width: 200vw; min-width: 2000px', null],
    ['a wavy line, whose wave starts before the text', 'text-decoration: underline wavy red', null],
    ['a colour that is not one', 'color: expression(alert(1)); background: wavy', null],
    ['a font name left open', "font-family: 'Arial", null],
  ])('drops %s from a style', (_case, style, safe) => {
    expect(styledAs(style)).toBe(kept(safe))
  })

  it.each([
    ['a positive margin', 'margin: 0 0 12px; padding: 4px 8px', 'p'],
    ['a hyphenated value', 'text-align: -webkit-center; font-family: sans-serif', 'p'],
    ['colours', 'color: #f00; background-color: rgba(0, 0, 0, .5); border: 2px solid DarkRed', 'p'],
    ['font settings', "font-size: 14px; font-weight: 700; line-height: 1.8; font-family: 'Microsoft YaHei', Arial", 'p'],
    ['text settings', 'text-decoration: underline; letter-spacing: 1px; text-indent: 2em', 'p'],
    ['a colour on a word', 'color: red; background-color: yellow', 'span'],
  ])('keeps %s', (_case, style, tag) => {
    // Only the closing semicolon is added, so the inputs must already be written as the output is.
    // DarkRed keeps its capitals: the check uses a lower-cased copy, but the original value is
    // written.
    expect(styledAs(style, tag)).toBe(kept(`${style};`, tag))
  })

  it('writes each kept declaration plainly', () => {
    // The property is lower-cased and Red is left as typed; !important is cut off, runs of spaces
    // shrink to one, and the empty part between the two semicolons is skipped for having no colon.
    expect(styledAs('COLOR:Red  !important;;font-size :  12px')).toBe(kept('color: Red; font-size: 12px;'))
  })

  // On a p, 2px solid red would pass as a border. On a span the property is refused before its
  // value is looked at.
  it.each([
    ['padding', 'padding: 150px 0; background: red'],
    ['a border', 'border-top: 2px solid red'],
  ])('drops %s from a word, whose line it would paint beyond', (_case, style) => {
    expect(styledAs(style, 'span')).toBe(kept(style.includes('background') ? 'background: red;' : null, 'span'))
  })

  // The li and pre additions come after filtering, behind whatever style was kept. The unclosed
  // font name is dropped first, so its open quote cannot swallow the addition. Width 2000 is no
  // percentage and goes, 50% stays, and pictures are exempt.
  it.each([
    ['a list item keeps its marker inside it', '<ul style="padding: 0"><li>x</li></ul>', '<ul style="padding: 0;"><li style="list-style-position: inside;">x</li></ul>'],
    ['a preformatted line wraps', '<pre style="color: red">x</pre>', '<pre style="color: red; white-space: pre-wrap;">x</pre>'],
    ['a list item keeps its marker inside whatever its font says', `<li style="font-family: 'a">x</li>`, '<li style="list-style-position: inside;">x</li>'],
    ['a table is no wider than the box', '<table width="2000"><tbody><tr><td width="50%">x</td></tr></tbody></table>', '<table><tbody><tr><td width="50%">x</td></tr></tbody></table>'],
    ['a picture keeps its width', '<img src="/a.png" width="600">', '<img src="/a.png" width="600">'],
  ])('%s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it.each([
    ['an id the app uses', '<div id="app">x</div>', '<div>x</div>'],
    ['a class of the app', '<div class="van-overlay q-popup__mask">x</div>', '<div>x</div>'],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('reads nothing as empty', () => {
    // Without the early return, String(undefined) would put the word "undefined" on the page.
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

describe('q-rich-text', () => {
  it('reports a link tap instead of following it', async () => {
    const w = mount(QRichText, { props: { content: '<p>见 <a href="/pages/index/history"><b>这里</b></a></p>' } })
    // The click starts on the b inside the link, so it has to bubble to be noticed. It must also
    // be cancelable, or defaultPrevented would stay false whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(w.emitted('linktap')).toEqual([[{ href: '/pages/index/history' }]])
  })

  it('reports an image tap', async () => {
    const w = mount(QRichText, { props: { content: '<img src="https://example.com/p.png">' } })
    await w.find('img').trigger('click')
    expect(w.emitted('imgtap')).toEqual([[{ src: 'https://example.com/p.png' }]])
  })
})
