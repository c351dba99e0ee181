// Draws the login title picture ("/static/image/user/title.png"): the app's mark and its name in
// type. Type needs a font renderer, so the machine's Chromium draws it (Noto Sans CJK).
// Run: npx tsx scripts/make-title.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser } from '../e2e/harness'
import { STATIC_SITE_DIR } from '../server/src/paths'

/**
 * CSS pixels; the scale factor of 2 below doubles them in the file, so the height of 150 becomes
 * 300.
 */
const WIDTH = 420
const HEIGHT = 150

/**
 * The bars are centred on y 44, the middle of the 88-unit mark: h = 0.86 starts at 25.08 and is
 * 37.84 high.
 */
const bars = [0.34, 0.58, 0.86, 0.58, 0.34]
  .map((h, i) => `<rect x="${22 + i * 11}" y="${44 - h * 22}" width="6" height="${h * 44}" rx="3" fill="#fff"/>`)
  .join('')

const page = `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; background: transparent; }
  .title { display: flex; align-items: center; gap: 22px; width: ${WIDTH}px; height: ${HEIGHT}px; padding-left: 4px;
    font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif; }
  .name { font-size: 50px; font-weight: 900; color: #1e3a2a; letter-spacing: 4px; line-height: 1.1; }
  .slogan { margin-top: 8px; font-size: 22px; color: #4f7a5e; letter-spacing: 3px; }
</style></head><body><div class="title">
  <svg width="88" height="88" viewBox="0 0 88 88"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#7fd99b"/><stop offset="1" stop-color="#34a55a"/></linearGradient></defs>
    <rect width="88" height="88" rx="21" fill="url(#g)"/><circle cx="69" cy="19" r="6" fill="rgba(255,255,255,.35)"/>${bars}</svg>
  <div><div class="name">鸣啭匣</div><div class="slogan">倾听专属你的声音</div></div>
</div></body></html>`

const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 2 })
  const tab = await context.newPage()
  // The page is complete in itself, with styles and mark inline, so nothing has to be fetched.
  await tab.setContent(page)
  // Capturing before the fonts are ready could put the name in a fallback face.
  await tab.evaluate(() => document.fonts.ready)
  // The crop follows the .title box, and the area around the mark and type stays transparent.
  const png = await tab.locator('.title').screenshot({ omitBackground: true })
  const out = join(STATIC_SITE_DIR, 'static/image/user/title.png')
  // The target folder must already exist: nothing here creates it, and the write throws without
  // it.
  writeFileSync(out, png)
  console.log(`[make-title] ${out} (${png.length} bytes)`)
} finally {
  await browser.close()
}
