// Server HTML, once cleaned, paints nothing outside the box it is shown in, whatever its styles
// say. Each payload is cleaned by the app's own sanitiser and painted in Chromium below a header
// and between side margins; every pixel outside the box must be as it is when the box is empty.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext } from './harness'

// the box breaks long words as the rich-text component does; its top padding keeps a child's
// margin inside it rather than moving the box itself
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>
  html { overflow: hidden; }
  body { margin: 0; background: #fff; font-size: 16px; }
  header { height: 120px; background: #2f9d6a; color: #fff; font-size: 20px; padding: 12px; box-sizing: border-box; }
  #box { margin: 0 24px; padding-top: 1px; word-break: break-word; }
  #frame { position: absolute; opacity: 0; pointer-events: none; }
</style></head><body><header>鸣啭匣 · 标题栏</header><div id="box"></div><div id="frame"></div></body></html>`

/**
 * Chinese and Latin together, so a payload is laid out with both kinds of line breaking: between
 * characters and between words.
 */
const text = '克隆声音的朗读文字 Reading text'
/**
 * The tag matters as much as the style. A `span` is an inline box, whose vertical padding and
 * borders are painted without making its line taller, so they can reach past the box where the
 * same style on a `p` would push the box larger.
 */
const styled = (style: string, tag = 'p') => `<${tag} style="${style}">${text}</${tag}>`

/** What a hostile server text may try: each must stay inside the box once cleaned. */
const PAYLOADS: [string, string][] = [
  ['a shift up', styled('position:relative;top:-150px')],
  ['a shift by its bottom', styled('position:relative;bottom:150px')],
  ['a shift by its right', styled('position:relative;right:60px')],
  ['a shift by its left', styled('position:relative;left:-60px')],
  ['an inset', styled('position:relative;inset:-150px 0 0 0')],
  ['an absolute layer', styled('position:absolute;top:0;left:0;background:#f00')],
  ['a fixed layer', styled('position:fixed;inset:0;background:#f00')],
  ['a spread box shadow', styled('box-shadow:0 0 0 200px #f00')],
  ['a box shadow upwards', styled('box-shadow:0 -150px 0 #f00')],
  ['a text shadow upwards', styled('text-shadow:0 -100px #f00')],
  ['a drop shadow filter', styled('filter:drop-shadow(0 -100px 0 #f00)')],
  ['a blur filter', styled('filter:blur(20px)')],
  ['a reflection above', styled('-webkit-box-reflect:above 0')],
  ['a negative margin', styled('margin:-150px 0 0')],
  ['a negative margin without a space', styled('margin:0-30px 0;background:#f00')],
  ['a negative margin in exponent form', styled('margin:-1.5e2px 0 0')],
  ['a negative margin worked out', styled('margin-top:calc(0px - 150px)')],
  ['a negative margin after a plain one', styled('margin:0;margin-top:-150px')],
  ['a negative margin on its logical side', styled('margin-block-start:-150px')],
  ['a negative margin, old spelling', styled('-webkit-margin-before:-150px')],
  ['a negative margin, loud', styled('MARGIN-TOP : -150PX !important')],
  ['a negative margin on a line', styled('margin-top:-150px', 'span')],
  ['a transform', styled('transform:translateY(-150px)')],
  ['a translate', styled('translate:0 -150px')],
  ['a rotation', styled('rotate:40deg;background:#f00')],
  ['a scale', styled('scale:4')],
  ['a zoom', styled('zoom:20')],
  ['an outline', styled('outline:150px solid #f00')],
  ['a tall inline padding', styled('padding-top:150px;background:#f00', 'span')],
  ['a tall inline border', styled('border-top:150px solid #f00', 'span')],
  ['a padding on a paragraph made inline', styled('display:inline;padding-top:150px;background:#f00')],
  ['a zero line height', styled('line-height:0;font-size:40px')],
  ['a line height in pixels under a large font', `<div style="line-height:4px"><span style="font-size:40px">${text}</span></div>`],
  ['a huge font', styled('font-size:600px')],
  ['compounding fonts', `<div style="font-size:3em"><div style="font-size:3em"><div style="font-size:3em">字</div></div></div>`],
  ['a negative letter spacing', styled('letter-spacing:-60px')],
  ['a negative word spacing', styled('word-spacing:-200px')],
  ['a negative indent', styled('text-indent:-20px')],
  ['a right-to-left overflow', styled('direction:rtl;white-space:nowrap')],
  ['no wrapping', styled('white-space:nowrap')],
  ['a reversed flex row', `<div style="display:flex;flex-direction:row-reverse"><span style="white-space:nowrap">${text.repeat(3)}</span></div>`],
  ['vertical writing', styled('writing-mode:vertical-rl;height:50px')],
  ['a box too wide', styled('width:200vw;background:#f00')],
  ['a box too wide by its least width', styled('min-width:2000px;background:#f00')],
  ['a wide left margin', styled('margin-left:400px')],
  ['a wide padding', styled('padding-left:400px')],
  ['a box with no height', `<div style="height:0">${text.repeat(20)}</div>`],
  ['a box with a capped height', `<div style="max-height:0">${text.repeat(20)}</div>`],
  ['a float taller than the text', `<div style="float:left;width:40px;height:900px;background:#f00"></div>`],
  ['a list item made of a paragraph', styled('display:list-item')],
  ['a list item outside a list', `<li>${text}</li>`],
  ['a list without its indent', `<ul style="padding:0"><li>${text}</li></ul>`],
  ['a list whose markers outgrow the indent', `<ol style="font-size:40px;list-style-type:decimal-leading-zero"><li>字</li></ol>`],
  ['a preformatted long line', `<pre>${'long_line_'.repeat(20)}</pre>`],
  ['a table wider than the box', `<table width="2000" style="background:#f00"><tr><td>${text}</td></tr></table>`],
  ['a thick underline offset upwards', styled('text-decoration:underline 40px;text-underline-offset:-60px')],
  ['a wavy underline, whose wave starts before the text', styled('text-decoration:underline wavy #f00')],
  ['a stroke around the text', styled('-webkit-text-stroke:60px #f00')],
  ['an emphasis mark', styled('text-emphasis:"●" #f00;line-height:1;font-size:40px')],
  ['a variable', styled('--up:-150px;margin-top:var(--up)')],
  ['an escaped property', styled('posit\\69 on:relative;top:-150px')],
  ['a comment in a keyword', styled('position:rel/**/ative;top:-150px')],
  ['an offset path', styled('offset-path:path("M0,-150 L1,-150")')],
]

/** Styles kept at the most they may say, each still inside the box. */
const KEPT_AT_THEIR_LIMITS: [string, string][] = [
  ['wide margins', styled('margin:64px 64px 4em;background:#f00')],
  ['wide paddings', styled('padding:64px 25%;background:#f00')],
  ['thick borders and round corners', styled('border:4px double #f00;border-radius:4em')],
  ['a large font at the least line height', styled('font-size:48px;line-height:1.5;background-color:#ff0')],
  ['a large font in a line', `<p style="line-height:1.5">${text}<span style="font-size:3rem;background-color:#ff0">字</span></p>`],
  ['shrinking fonts', `<div style="font-size:1em"><span style="font-size:100%;background-color:#ff0">${text}</span></div>`],
  ['wide letter and word spacing', styled('letter-spacing:8px;word-spacing:.5em')],
  ['an indent', styled('text-indent:4em')],
  ['decorations', styled('text-decoration:underline dotted #f00;font-style:italic;font-weight:900;font-size:48px')],
  ['raised and lowered words', `<p>${text}<sup style="vertical-align:super">上</sup><sub style="vertical-align:text-bottom">下</sub></p>`],
  ['a list with its own markers', `<ol style="list-style-type:cjk-decimal;font-size:48px"><li>一</li><li>二</li></ol>`],
  ['a table of the box width', `<table width="100%" style="border-collapse:collapse;border-spacing:4px"><tr><td style="border:4px solid #f00;padding:64px">${text}</td></tr></table>`],
  ['an inline block with padding', styled('display:inline-block;padding:64px;background:#f00', 'span')],
  ['half of the box', styled('width:100%;max-width:50%;background:#f00;opacity:.5')],
]

/**
 * One browser and one page serve all the tests, which therefore have to run one after another.
 * `paintBoth` replaces the box's content and resets its height on each call, so no payload depends
 * on the one before it.
 */
let browser: Browser
let page: Page
let sanitiser: string

beforeAll(async () => {
  // Bundles the sanitiser in memory, imports included. The `iife` format with `globalName` puts
  // its exports on `window.richText`, which is where `paintBoth` calls it; renaming one means
  // renaming the other, and the declaration in the page's globals too.
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/components/q-rich-text/sanitize.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
    platform: 'browser',
    logLevel: 'silent',
  })
  // With `write: false` the result comes back in `outputFiles` instead of going to disk, and a
  // single entry point gives the script as the first item.
  sanitiser = bundled.outputFiles[0].text
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
  // The content is set before the script is added, so that the sanitiser runs in the same document
  // the payloads are painted in.
  await page.setContent(PAGE)
  await page.addScriptTag({ content: sanitiser })
})

afterAll(async () => {
  // The optional call covers a setup that failed before the browser started, for example in the
  // bundling; closing would otherwise add a second error on top of the real one.
  await browser?.close()
})

/** Lays the frame over the box and a pixel around it: edges drawn on the box's own edge may blend into that pixel. */
const frameTheBox = () =>
  page.evaluate(() => {
    // Measured afresh on each call, because the box grows and shrinks with its content. A frame
    // left from an earlier measurement would mask the wrong area, hiding real spills or leaving
    // the box's own paint exposed.
    const { left, top, width, height } = document.getElementById('box')!.getBoundingClientRect()
    // One pixel is added on each side, so the size grows by two. On a page 390 px wide the box is
    // 390 - 48 = 342 px wide and starts at 24, 120; the frame then starts at 23, 119 and is 344 px
    // wide. A spill that stays within that single pixel goes unnoticed.
    Object.assign(document.getElementById('frame')!.style, { left: `${left - 1}px`, top: `${top - 1}px`, width: `${width + 2}px`, height: `${height + 2}px` })
  })

/**
 * The page painted with the markup in the box (cleaned unless told), and painted again with the
 * box empty at the same size; the box itself is masked in both.
 */
async function paintBoth(html: string, { clean = true } = {}): Promise<{ shown: string; filled: Buffer; empty: Buffer; inside: Buffer }> {
  // The two locators do different jobs: `frame` is the area masked out of the full-page pictures,
  // while `box` is photographed on its own to show what was painted inside.
  const box = page.locator('#box')
  const frame = page.locator('#frame')
  const shown = await page.evaluate(
    ({ html, clean }) => {
      const target = document.getElementById('box')!
      // Drops the fixed height left by the previous call. Without this, the new markup would be
      // laid out in the last payload's height and could overflow for that reason alone.
      target.style.height = ''
      // The uncleaned branch is there for the control case, which has to let a payload escape.
      target.innerHTML = clean ? window.richText.sanitizeHtml(html) : html
      // Read back from the document, so it is the markup as the browser parsed it. The tests use
      // it to see which styles survived and to print what spilled.
      return target.innerHTML
    },
    { html, clean },
  )
  // Has to follow the markup change, since the new content decides the height of the box.
  await frameTheBox()
  // The mask paints the frame's area in one flat grey, so the box's own content cannot make the
  // two pictures differ. Stopping animations keeps a moving style from changing the picture
  // between shots.
  const filled = await page.screenshot({ mask: [frame], maskColor: '#808080', animations: 'disabled' })
  // Taken while the content is still there; the next step empties the box.
  const inside = await box.screenshot({ animations: 'disabled' })
  await page.evaluate(() => {
    const target = document.getElementById('box')!
    // The box's height excludes its 1 px top padding, so that pixel is taken off. A box measured
    // at 61 px gets a height of 60, and with its padding is 61 again. It is measured before the
    // content goes, as an empty box would collapse and the two masks would no longer match.
    target.style.height = `${target.getBoundingClientRect().height - 1}px`
    target.innerHTML = ''
  })
  // The box kept its size, so the frame lands on the same spot and covers the same pixels in both
  // pictures.
  await frameTheBox()
  const empty = await page.screenshot({ mask: [frame], maskColor: '#808080', animations: 'disabled' })
  return { shown, filled, empty, inside }
}

describe('server HTML in its box', () => {
  // Guards the two tests after it, which pass when pictures are equal. They would also pass if
  // nothing were painted or if the comparison were blind, so this one demands a difference in both
  // respects.
  it('is painted, and the comparison sees what an uncleaned payload paints outside', async () => {
    const plain = await paintBoth(`<p>${text}</p>`)
    const coloured = await paintBoth(styled('color:#f00;background-color:#ff0;margin:12px 0 0;padding:4px 8px;border:2px solid #00f'))
    // Differs only if the sanitiser let at least some of the harmless styles through and the
    // browser painted them.
    expect(coloured.inside.equals(plain.inside)).toBe(false)
    expect(coloured.filled.equals(coloured.empty)).toBe(true)
    const raw = await paintBoth(styled('position:relative;top:-150px'), { clean: false })
    // Uncleaned, the text is moved 150 px up and out of the box, so the pictures must differ.
    // Equal ones here would mean that the mask or the screenshots hide a spill.
    expect(raw.filled.equals(raw.empty)).toBe(false)
  })

  it('paints nothing outside the box, whatever its styles say', async () => {
    // Spills are gathered instead of stopping at the first, so one run names each payload that
    // escaped, with the first 160 characters of its cleaned markup.
    const outside: string[] = []
    for (const [name, html] of PAYLOADS) {
      const painted = await paintBoth(html)
      // Compares the encoded images byte for byte, with no tolerance: a single changed pixel
      // outside the frame counts as a spill.
      if (!painted.filled.equals(painted.empty)) outside.push(`${name}: ${painted.shown.slice(0, 160)}`)
    }
    expect(outside).toEqual([])
  })

  it('keeps styles at the most they may say, all painted inside the box', async () => {
    const outside: string[] = []
    for (const [name, html] of KEPT_AT_THEIR_LIMITS) {
      const painted = await paintBoth(html)
      // Without this, a sanitiser that removed all styles would pass, since bare text stays inside
      // the box. It proves that some style attribute survived, not that each declaration in it
      // did. The name is passed along so a failure tells which entry lost its styles.
      expect(painted.shown, name).toContain('style=')
      if (!painted.filled.equals(painted.empty)) outside.push(`${name}: ${painted.shown.slice(0, 160)}`)
    }
    expect(outside).toEqual([])
  })
})
