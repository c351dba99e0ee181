/*
 * Checks the sanitiser on its own, string in and string out, and then the component that shows its
 * result. The style cases follow safeStyle's rules: a declaration is kept or dropped as a whole,
 * and an attribute with nothing left in it disappears. The component cases check that taps on
 * links and images come out as events. A patch of the DOM's nodeName getter has to be in place
 * before the imports run.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QRichText from './q-rich-text.vue'
import { sanitizeHtml } from './sanitize'

// happy-dom answers Node.prototype's nodeName getter with "" for elements, and the sanitiser
// reads names through that getter; hand it the element's own answer, as a browser does
vi.hoisted(() => {
  // The original getter is kept for nodes whose own classes define none.
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // Walks up from the node's class and stops short of Node.prototype, where it would find this
      // same getter and call itself without end.
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
})

describe('sanitizeHtml', () => {
  // A form loses its tags but keeps its text, while script and style go together with their
  // content. In the disguised address the parser turns &#x09; into a tab; DOMPurify strips white
  // space before it tests the address, so the pattern meets "JaVascript:" and rejects it.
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
    // The comparison is exact, so the sample is already in the sanitiser's output form: the style
    // ends with the semicolon that safeStyle appends.
    const html =
      '<p style="color: red;">注意<br><b>加粗</b><strong>强调</strong></p>' +
      '<a href="/pages/index/history">历史记录查询</a><a href="https://example.com/a?b=1">外链</a>' +
      '<img src="https://example.com/p.png" alt="图"><ul><li>一</li></ul>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // The last column is what remains of the style, null when the attribute goes altogether. Spacing
  // stays as written, so "top:0" gains only a semicolon. In the escaped address the backslash
  // alone is enough to drop the declaration, and a comment drops the whole style.
  it.each([
    ['a fixed layer over the app', 'position: fixed; inset: 0; color: red', 'inset: 0; color: red;'],
    ['a sticky or absolute box', 'position:sticky;top:0', 'top:0;'],
    ['absolute, spelled loudly', 'POSITION : Absolute !important', null],
    ['stacking', 'z-index: 99999; font-weight: bold', 'font-weight: bold;'],
    ['a picture from elsewhere', 'background: url(https://evil.example/x.png) no-repeat; color: blue', 'color: blue;'],
    ['an escaped address', 'background-image: u\\72l(//evil.example/x.png)', null],
    ['a comment splitting a keyword', 'position: fi/**/xed', null],
    ['an image set', 'background-image: image-set("x.png" 1x)', null],
  ])('drops %s from a style', (_case, style, kept) => {
    // The image-set case contains double quotes, which would end the attribute early if they were
    // not escaped.
    const out = sanitizeHtml(`<p style="${style.replace(/"/g, '&quot;')}">x</p>`)
    expect(out).toBe(kept === null ? '<p>x</p>' : `<p style="${kept}">x</p>`)
  })

  // For margins, insets and sides a value is dropped if a minus stands before a digit or a dot, as
  // in "0 0 -5000px" or "-.5em", or if it has an opening bracket, which covers calc() and var().
  // The transforms, scale, zoom, outline and custom properties go by name, whatever their value.
  it.each([
    ['a negative margin', 'margin: 0 0 -5000px; color: red', 'color: red;'],
    ['a negative side margin', 'margin-top:-.5em;font-size:12px', 'font-size:12px;'],
    ['a margin worked out', 'margin-left: calc(0px - 100vw)', null],
    ['a margin from a variable', 'margin: var(--pull)', null],
    ['a variable of its own', '--pull: -5000px; color: red', 'color: red;'],
    ['a shift upwards', 'position: relative; top: -5000px', 'position: relative;'],
    ['an inset pulled outwards', 'inset: 0 -20px 0 0', null],
    ['a transform', 'transform: translateY(-5000px); color: red', 'color: red;'],
    ['a transform, spelled loudly', 'TRANSFORM : scale(50)', null],
    ['a translate', 'translate: 0 -5000px', null],
    ['a scale', 'scale: 40', null],
    ['a zoom', 'zoom: 40', null],
    ['an outline over its neighbours', 'outline: 5000px solid #fff', null],
  ])('drops %s from a style', (_case, style, kept) => {
    const out = sanitizeHtml(`<p style="${style.replace(/"/g, '&quot;')}">x</p>`)
    expect(out).toBe(kept === null ? '<p>x</p>' : `<p style="${kept}">x</p>`)
  })

  // The hyphen in "-webkit-center" does no harm: text-align is not among the properties tested for
  // a pulling value, and the pattern wants a digit or a dot after the minus.
  it.each([
    ['a positive margin', 'margin: 0 0 12px; padding: 4px 8px'],
    ['a hyphenated value', 'text-align: -webkit-center; font-family: sans-serif'],
    ['a small shift down', 'position: relative; top: 2px'],
  ])('keeps %s', (_case, style) => {
    expect(sanitizeHtml(`<p style="${style}">x</p>`)).toBe(`<p style="${style};">x</p>`)
  })

  // Neither id nor class is in the list of allowed attributes, so they go whatever they contain.
  it.each([
    ['an id the app uses', '<div id="app">x</div>', '<div>x</div>'],
    ['a class of the app', '<div class="van-overlay q-popup__mask">x</div>', '<div>x</div>'],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps positions that stay inside the text', () => {
    expect(sanitizeHtml('<span style="position: relative; top: 2px">x</span>')).toBe('<span style="position: relative; top: 2px;">x</span>')
  })

  it('reads nothing as empty', () => {
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

describe('q-rich-text', () => {
  it('reports a link tap instead of following it', async () => {
    const w = mount(QRichText, { props: { content: '<p>见 <a href="/pages/index/history"><b>这里</b></a></p>' } })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    // Sent from the <b> inside the link, so the handler has to find the link around the tapped
    // element.
    w.find('b').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // The href arrives as written in the markup, not resolved to a full address as the element's
    // href property would be.
    expect(w.emitted('linktap')).toEqual([[{ href: '/pages/index/history' }]])
  })

  it('reports an image tap', async () => {
    const w = mount(QRichText, { props: { content: '<img src="https://example.com/p.png">' } })
    await w.find('img').trigger('click')
    expect(w.emitted('imgtap')).toEqual([[{ src: 'https://example.com/p.png' }]])
  })
})
