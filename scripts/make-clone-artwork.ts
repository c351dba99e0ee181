// Draws the pictures of the cloning screens: the status tags of the history, its help button,
// the default role avatar, the success picture of the check screen, the empty history, and the
// twenty role avatars (small tiles and their large versions). Type needs a font renderer, so the
// machine's Chromium draws them. Run: npx tsx scripts/make-clone-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launchBrowser } from '../e2e/harness'
import { STATIC_SITE_DIR } from '../server/src/paths'

const imageDir = join(STATIC_SITE_DIR, 'static/image')
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/**
 * Here x is the left edge of the first bar and y the vertical middle of the row. With size 60 the
 * bars are 6.6 wide, start 12 apart, and the tallest is 54 high.
 */
const bars = (x: number, y: number, size: number, colour: string) =>
  [0.34, 0.62, 0.9, 0.62, 0.34]
    .map((h, i) => `<rect x="${x + i * size * 0.2}" y="${y - (h * size) / 2}" width="${size * 0.11}" height="${h * size}" rx="${size * 0.055}" fill="${colour}"/>`)
    .join('')

/**
 * The role avatars are enlarged by replacing the width and height attributes in this exact text,
 * so their wording and order must match the replacement in the loop below.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The inline box grows with its text, so a three-character label gives a wider picture than a
 * two-character one.
 */
const tag = (text: string, from: string, to: string) =>
  `<div style="display:inline-flex;align-items:center;justify-content:center;height:40px;padding:0 18px 0 22px;border-radius:0 0 0 20px;
  background:linear-gradient(135deg,${from},${to});color:#fff;font:bold 22px ${FONT};letter-spacing:2px">${text}</div>`

/**
 * Keys are output paths below imageDir, values are the HTML to photograph. The loop below adds the
 * role avatars before the browser starts.
 */
const pictures: Record<string, string> = {
  'icon/clone-0.png': tag('待校准', '#ffb74d', '#f08c00'),
  'icon/clone-1.png': tag('训练中', '#64b5f6', '#1e88e5'),
  'icon/clone-2.png': tag('失败', '#ff8a80', '#e12525'),
  'icon/clone-4.png': tag('已完成', '#86dca0', '#2e9e55'),
  'icon/clone-help.png': svg(80, 80, `<circle cx="40" cy="40" r="34" fill="none" stroke="#333" stroke-width="6"/>
    <path d="M29 31a11 11 0 1 1 16 9.8c-3.4 1.8-5 3.6-5 7.2v2" fill="none" stroke="#333" stroke-width="6" stroke-linecap="round"/><circle cx="40" cy="60" r="4" fill="#333"/>`),
  'icon/role.png': svg(160, 160, `<circle cx="80" cy="80" r="80" fill="#e7f5ea"/><circle cx="80" cy="62" r="26" fill="#86dca0"/>
    <path d="M32 132c6-26 26-38 48-38s42 12 48 38" fill="#86dca0"/>`),
  'icon/file1.png': svg(200, 200, `<circle cx="100" cy="100" r="96" fill="#e7f5ea"/><rect x="58" y="40" width="84" height="112" rx="12" fill="#fff" stroke="#51c874" stroke-width="6"/>
    ${bars(70, 86, 60, '#51c874')}<circle cx="138" cy="140" r="28" fill="#51c874"/><path d="M125 140l9 9 17-18" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`),
  'clone/nodata.png': svg(600, 450, `<ellipse cx="300" cy="380" rx="220" ry="34" fill="#eef3ef"/><rect x="190" y="110" width="220" height="250" rx="28" fill="#fff" stroke="#c9ecd3" stroke-width="6"/>
    <circle cx="300" cy="200" r="56" fill="#e7f5ea"/>${bars(262, 200, 76, '#51c874')}<rect x="240" y="286" width="120" height="14" rx="7" fill="#c9ecd3"/><rect x="262" y="316" width="76" height="12" rx="6" fill="#e7f5ea"/>
    <circle cx="440" cy="120" r="18" fill="#c9ecd3"/><circle cx="158" cy="170" r="11" fill="#a8dfb8"/>`),
}

// role avatars: tile 0 is the upload tile, the others a hue each with a singing face
for (let n = 0; n < 20; n++) {
  // Nineteen coloured tiles share the circle in steps of about 19 degrees: n = 1 gives 139, and n
  // = 19 gives 480 % 360 = 120. Tile 0 has fixed colours and ignores the value.
  const hue = Math.round((n * 360) / 19 + 120) % 360
  // Two files come from one drawing, for example avatar/role/3.png at 120 pixels and
  // avatar/role/b3.png at 240.
  for (const [prefix, size] of [['', 120], ['b', 240]] as const) {
    // Drawn on a 120-unit square in both sizes. The remainders of n vary the mouth: n = 7 gives
    // radii of 4 + 3 = 7 and 3 + 1 = 4. The gradient id can repeat between tiles because they are
    // never in the same document.
    const body =
      n === 0
        ? `<circle cx="60" cy="60" r="60" fill="#c9ecd3"/><path d="M60 34v52M34 60h52" stroke="#2e9e55" stroke-width="8" stroke-linecap="round"/>`
        : `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,78%)"/><stop offset="1" stop-color="hsl(${hue},60%,52%)"/></linearGradient></defs>
        <circle cx="60" cy="60" r="60" fill="url(#g)"/><circle cx="60" cy="50" r="24" fill="#fff" opacity=".92"/>
        <circle cx="51" cy="47" r="3.4" fill="hsl(${hue},45%,32%)"/><circle cx="69" cy="47" r="3.4" fill="hsl(${hue},45%,32%)"/>
        <ellipse cx="60" cy="59" rx="${4 + (n % 4)}" ry="${3 + (n % 3)}" fill="hsl(${hue},45%,32%)"/>
        <path d="M24 106c6-18 20-26 36-26s30 8 36 26" fill="#fff" opacity=".92"/>${bars(82, 24, 22, 'rgba(255,255,255,.85)')}`
    // Changing the outer width and height while the viewBox stays at 120 makes the browser scale
    // the vector drawing, so the large version is as sharp as the small one.
    pictures[`avatar/role/${prefix}${n}.png`] = `<div style="width:${size}px;height:${size}px">${svg(120, 120, body).replace('width="120" height="120"', `width="${size}" height="${size}"`)}</div>`
  }
}

const browser = await launchBrowser()
try {
  // A scale factor of 1 keeps one CSS pixel to one image pixel, so the sizes written above are the
  // sizes of the files. The viewport has room for the largest picture, 600 by 450.
  const context = await browser.newContext({ viewport: { width: 700, height: 500 }, deviceScaleFactor: 1 })
  const tab = await context.newPage()
  for (const [name, html] of Object.entries(pictures)) {
    // The whole document is replaced for each picture, so nothing carries over. The inline-block
    // wrapper shrinks to its content, which lets the screenshot crop to the picture.
    await tab.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}</style></head><body><div id="p" style="display:inline-block">${html}</div></body></html>`)
    // The evaluation waits for this promise, so text is not captured while a font is still
    // loading.
    await tab.evaluate(() => document.fonts.ready)
    // Without omitBackground the corners around the round pictures would come out white instead of
    // transparent.
    const png = await tab.locator('#p').screenshot({ omitBackground: true })
    const out = join(imageDir, name)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
  }
  console.log(`[make-clone-artwork] ${Object.keys(pictures).length} pictures in ${imageDir}`)
} finally {
  // Runs on failure too, so no browser process is left behind. Pictures written before the error
  // stay on disk.
  await browser.close()
}
