// Draws the pictures of the me tab, the real-name pages and the built-in wallpapers (our own
// artwork, in the app's greens) onto the static site.
// Run: npx tsx server/scripts/make-account-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, circle, ellipse, hex, intersect, line, linear, mix, polygon, polyline, ring, roundRect, subtract, union, type Paint, type Rgba, type Shape } from './png'

/**
 * Resolved from the script's own location, so the output does not depend on the directory it is
 * run from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const imageDir = join(serverDir, 'static/as-mivra/static/image')

const GREEN = hex('#51c874')
const MINT = hex('#e7f5ea')
const GREY = hex('#9a9ca5')
const GREY_LIGHT = hex('#d8dade')
const RED = hex('#fe2544')
const GOLD = hex('#ffcf4a')
const GOLD_DEEP = hex('#e9a60c')
const WHITE = hex('#ffffff')
const INK = hex('#3c3c46')

/**
 * The path is relative to imageDir and missing folders are created. The colour count goes to the
 * PNG encoder; the wallpapers pass 64 in place of the default.
 */
function save(path: string, canvas: Canvas, colours = 256): void {
  const data = canvas.png({ colours })
  mkdirSync(dirname(join(imageDir, path)), { recursive: true })
  writeFileSync(join(imageDir, path), data)
  console.log('wrote', path, `${(data.length / 1024).toFixed(1)} KB`)
}

/**
 * A shape gives a distance from its edge, not a yes or no. The point is divided by k to look it up
 * on the small grid, and the answer multiplied by k to bring it back to canvas pixels: with k = 2,
 * a distance of -3 becomes -6.
 */
const scale = (shape: Shape, k: number): Shape => (x, y) => shape(x / k, y / k) * k
/**
 * Turns a filled shape into a band along its edge, half the width on either side: a width of 3
 * covers distances from -1.5 to 1.5.
 */
const outline = (shape: Shape, width: number): Shape => (x, y) => Math.abs(shape(x, y)) - width / 2

/** An icon drawn on a 48-unit grid: a soft tinted disc with a glyph. */
function icon(draw: (fill: (shape: Shape, paint: Paint) => void) => void, size = 96): Canvas {
  const canvas = new Canvas(size, size)
  // The default size of 96 gives k = 2, two pixels to a grid unit.
  const k = size / 48
  draw((shape, paint) => canvas.fill(scale(shape, k), paint))
  return canvas
}

/**
 * Icons that use the disc must call it first, since later fills paint over earlier ones.
 */
const disc = (tint: Rgba) => (fill: (shape: Shape, paint: Paint) => void) => fill(circle(24, 24, 23), tint)
/**
 * Stroke width shared by several glyphs, in grid units.
 */
const W = 3.2

/**
 * The keys become file names under icon/, so renaming one changes the path the picture is written
 * to.
 */
const ICONS: Record<string, (fill: (shape: Shape, paint: Paint) => void) => void> = {
  // membership centre: a crown
  record: (fill) => {
    disc(hex('#fff4d6'))(fill)
    fill(polygon([[12, 19], [18, 24], [24, 14], [30, 24], [36, 19], [33, 33], [15, 33]]), linear(0, 14, 0, 33, GOLD, GOLD_DEEP))
  },
  // package detail: a document with lines
  detail: (fill) => {
    disc(MINT)(fill)
    fill(roundRect(14, 11, 20, 26, 3), GREEN)
    fill(union(line(18.5, 18, 29.5, 18, 2.4), line(18.5, 23.5, 29.5, 23.5, 2.4), line(18.5, 29, 25, 29, 2.4)), WHITE)
  },
  // coupons: a ticket with a notch
  small: (fill) => {
    disc(hex('#ffe8ea'))(fill)
    // The two circles are centred on the ticket's left and right edges, x 10 and 38, so half of
    // each bites into it.
    fill(subtract(roundRect(10, 16, 28, 16, 3), union(circle(10, 24, 3.5), circle(38, 24, 3.5))), hex('#ff6b7d'))
    fill(line(24, 19, 24, 29, 1.8), WHITE)
  },
  // voices: a speaking head
  free: (fill) => {
    disc(hex('#e6f0ff'))(fill)
    fill(circle(21, 20, 6.5), hex('#4a8cf7'))
    // The rectangle ends at y 36 and cuts the ellipse flat, leaving shoulders.
    fill(intersect(ellipse(21, 37, 11, 9), roundRect(0, 0, 48, 36, 0)), hex('#4a8cf7'))
    // Two rings around the same centre are clipped to the right of x 31 and x 33, which leaves
    // arcs like sound waves.
    fill(union(intersect(ring(30, 20, 5, 2.2), roundRect(31, 10, 10, 20, 0)), intersect(ring(30, 20, 9.5, 2.2), roundRect(33, 6, 12, 28, 0))), hex('#4a8cf7'))
  },
  feedback: (fill) => {
    fill(union(roundRect(7, 9, 34, 24, 5), polygon([[14, 32], [22, 32], [14, 40]])), GREEN)
    fill(union(line(14, 18, 34, 18, W), line(14, 25, 27, 25, W)), WHITE)
  },
  help: (fill) => {
    fill(circle(24, 24, 18), hex('#4a8cf7'))
    fill(union(polyline([[18.5, 19], [19.5, 15.5], [24, 13.5], [28.5, 15.5], [29.5, 19.5], [24, 24], [24, 28]], W)), WHITE)
    fill(circle(24, 33.5, 2.2), WHITE)
  },
  evelop: (fill) => {
    fill(roundRect(7, 13, 34, 24, 4), hex('#ff9f2e'))
    fill(polyline([[9, 16], [24, 27], [39, 16]], W), WHITE)
  },
  service: (fill) => {
    // Clipping the ring at y 26 leaves the headband; the two ear pads below cover its ends.
    fill(intersect(ring(24, 25, 14, W + 0.6), roundRect(0, 0, 48, 26, 0)), hex('#13c2c2'))
    fill(roundRect(7, 23, 8, 12, 3), hex('#13c2c2'))
    fill(roundRect(33, 23, 8, 12, 3), hex('#13c2c2'))
    fill(polyline([[37, 35], [37, 39], [28, 40]], 2.4), hex('#13c2c2'))
  },
  set: (fill) => {
    // Eight teeth, 45 degrees apart. They start at radius 11, inside the 12.5 body, so no gap
    // shows between tooth and wheel; the first runs from (35, 24) to (40, 24).
    const teeth = union(...Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4
      return line(24 + Math.cos(a) * 11, 24 + Math.sin(a) * 11, 24 + Math.cos(a) * 16, 24 + Math.sin(a) * 16, 6)
    }))
    // The hole is cut last, from body and teeth together, so nothing fills it again.
    fill(subtract(union(circle(24, 24, 12.5), teeth), circle(24, 24, 5.5)), GREY)
  },
}

for (const [name, draw] of Object.entries(ICONS)) save(`icon/${name}.png`, icon(draw))

/** The membership marks beside the nickname: a gold "VIP" pill, grey for non-members. */
function vipMark(member: boolean): Canvas {
  const canvas = new Canvas(144, 72)
  canvas.fill(roundRect(2, 10, 140, 52, 26), member ? linear(0, 0, 144, 0, GOLD, GOLD_DEEP) : GREY_LIGHT)
  const ink = member ? hex('#7a4500') : WHITE
  // V, I, P in strokes
  canvas.fill(polyline([[38, 24], [48, 48], [58, 24]], 7), ink)
  canvas.fill(line(72, 24, 72, 48, 7), ink)
  // The bowl of the P is a ring clipped to x 92 and beyond. Its centre line reaches y 24 and 39,
  // 31.5 minus and plus 7.5, where two short bars join it to the stem.
  canvas.fill(union(line(88, 24, 88, 48, 7), intersect(ring(96, 31.5, 7.5, 7), roundRect(92, 0, 40, 72, 0)), line(88, 24, 96, 24, 7), line(88, 39, 96, 39, 7)), ink)
  return canvas
}
save('icon/vip.png', vipMark(true))
save('icon/vip-no.png', vipMark(false))

// ---------- real-name pages

function resultPicture(ok: boolean): Canvas {
  const canvas = new Canvas(300, 300)
  const tone = ok ? GREEN : RED
  canvas.fill(circle(150, 150, 140), ok ? MINT : hex('#ffe8ea'))
  canvas.fill(roundRect(80, 70, 140, 170, 18), WHITE)
  canvas.fill(union(line(108, 110, 192, 110, 12), line(108, 145, 170, 145, 12)), GREY_LIGHT)
  canvas.fill(circle(200, 200, 46), tone)
  // The badge sits over the corner of the sheet, so the tick or cross has to be filled after it.
  if (ok) canvas.fill(polyline([[180, 200], [195, 215], [222, 186]], 12), WHITE)
  else canvas.fill(union(line(184, 184, 216, 216, 12), line(216, 184, 184, 216, 12)), WHITE)
  return canvas
}
save('me/auth-succ.png', resultPicture(true))
save('me/auth-fail.png', resultPicture(false))

/** A sample identity card, front (portrait and lines) or back (emblem and lines). */
function card(front: boolean, flaw: '' | 'cut' | 'blur' | 'flash' = ''): Canvas {
  const w = 316
  const h = 200
  const canvas = new Canvas(w, h)
  // The cut card starts at x -40, so its left side falls off the canvas and its right edge ends at
  // 276.
  const body = flaw === 'cut' ? roundRect(-40, 14, w, h - 28, 14) : roundRect(8, 8, w - 16, h - 16, 14)
  canvas.fill(body, linear(0, 0, w, h, hex('#eef7f1'), hex('#d6efe0')))
  canvas.fill(outline(body, 3), hex('#9bd8ae'))
  // The blurred sample is imitated with fainter ink here and thicker lines below, not with a
  // filter.
  const ink = flaw === 'blur' ? hex('#51c874', 0.35) : hex('#51c874', 0.8)
  if (front) {
    // Pairs of height and length: [50, 120] runs from x 34 to 154.
    for (const [y, len] of [[50, 120], [82, 150], [114, 100], [146, 160]]) canvas.fill(line(34, y, 34 + len, y, flaw === 'blur' ? 14 : 9), ink)
    canvas.fill(roundRect(214, 42, 72, 92, 8), hex('#c3e8cf'))
    // The clip ends at y 134, the lower edge of the photo frame (42 + 92), so the shoulders do not
    // spill out of it.
    canvas.fill(union(circle(250, 76, 16), intersect(ellipse(250, 124, 26, 22), roundRect(214, 0, 72, 134, 0))), ink)
  } else {
    canvas.fill(circle(62, 66, 28), ink)
    canvas.fill(polygon([[62, 46], [68, 60], [82, 60], [71, 70], [75, 84], [62, 76], [49, 84], [53, 70], [42, 60], [56, 60]]), hex('#eef7f1'))
    // Lines above y 100 start at x 110 to clear the emblem, which reaches x 90; lower ones start
    // at the margin. So [62, 150] runs from 110 to 260 and [146, 230] from 34 to 264.
    for (const [y, len] of [[62, 150], [90, 120], [146, 230], [170, 200]]) canvas.fill(line(y < 100 ? 110 : 34, y, (y < 100 ? 110 : 34) + len, y, 9), ink)
  }
  // The paint is a function of the point: opacity is 0.95 at the centre, 0.45 at 35 pixels and
  // zero from 66.5. It fades out before the circle's radius of 70, so no hard rim shows.
  if (flaw === 'flash') canvas.fill(circle(190, 96, 70), (x, y) => hex('#ffffff', Math.max(0, 0.95 - Math.hypot(x - 190, y - 96) / 70)))
  return canvas
}
save('me/auth-front.png', card(true))
save('me/auth-back.png', card(false))
save('me/auth-eg1.png', card(true))
save('me/auth-eg2.png', card(true, 'cut'))
save('me/auth-eg3.png', card(true, 'blur'))
save('me/auth-eg4.png', card(true, 'flash'))

// the cooperation popup's picture: a stand-in code square with the app's mark
save('me/video-ad-wx.png', (() => {
  const canvas = new Canvas(360, 360)
  canvas.paint(WHITE)
  // A fixed start value makes the pattern the same on each run.
  let seed = 7
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  for (let gy = 0; gy < 29; gy++) {
    for (let gx = 0; gx < 29; gx++) {
      // Cells under the three corner squares are skipped, and the short-circuit below draws no
      // random number for them. Changing these bounds therefore shifts the pattern in the rest of
      // the grid.
      const inFinder = (gx < 8 && gy < 8) || (gx > 20 && gy < 8) || (gx < 8 && gy > 20)
      // Cells are 11 pixels wide at a pitch of 12, so the last ends at 8 + 28 * 12 + 11 = 355,
      // inside the 360 canvas.
      if (!inFinder && next() > 0.52) canvas.fill(roundRect(8 + gx * 12, 8 + gy * 12, 11, 11, 2), INK)
    }
  }
  // The far corners start at 260 = 8 + 21 * 12, the first column or row that inFinder leaves free
  // there.
  for (const [x, y] of [[8, 8], [260, 8], [8, 260]]) {
    // The outline straddles its rectangle, so a 10-wide band on an inset of 5 starts exactly at x
    // and ends at x + 92.
    canvas.fill(outline(roundRect(x + 5, y + 5, 82, 82, 10), 10), INK)
    canvas.fill(roundRect(x + 26, y + 26, 40, 40, 6), INK)
  }
  // Filled after the cells, to clear a white margin around the mark.
  canvas.fill(circle(180, 180, 34), WHITE)
  canvas.fill(circle(180, 180, 28), GREEN)
  canvas.fill(union(line(168, 172, 168, 188, 6), line(180, 164, 180, 196, 6), line(192, 172, 192, 188, 6)), WHITE)
  return canvas
})())

// ---------- wallpapers: fifteen soft scenes, each its own pair of colours

const WALLPAPERS: [string, string][] = [
  ['#c9f0d6', '#51c874'], ['#d9ecff', '#4a8cf7'], ['#ffe3e8', '#ff7a93'], ['#fff1cf', '#ffb020'], ['#e9e2ff', '#8b6cf5'],
  ['#d3f5f2', '#13c2c2'], ['#ffe6d5', '#ff8a4c'], ['#e6f4d7', '#7cbf3a'], ['#dfe7f1', '#5b7190'], ['#fbe0f5', '#d05ac0'],
  ['#d8f1ff', '#2ba3e6'], ['#f4ecd8', '#b08a46'], ['#e2f7e9', '#2e9e55'], ['#ffdede', '#e5484d'], ['#e5e5ee', '#3c3c46'],
]

WALLPAPERS.forEach(([light, deep], i) => {
  const w = 360
  const h = 640
  const canvas = new Canvas(w, h)
  const top = hex(light)
  const bottom = mix(hex(light), hex(deep), 0.55)
  canvas.paint(linear(0, 0, w * 0.3, h, top, bottom))
  const tint = (a: number) => hex(deep, a)
  // Radii run from 60 to 149 and depend on the index alone, so a picture keeps its look between
  // runs: i = 0 gives 113 for k = 1 and 76 for k = 2.
  const r = (k: number) => 60 + ((i * 37 + k * 53) % 90)
  // Remainders of the index move the circles from picture to picture: i = 0 puts this one at (60,
  // 120), i = 4 at (104, 236).
  canvas.fill(circle(60 + ((i * 71) % 240), 120 + ((i * 29) % 120), r(1)), tint(0.18))
  canvas.fill(circle(300 - ((i * 43) % 200), 420 + ((i * 17) % 120), r(2)), tint(0.14))
  // a line of sound bars, the app's mark, low on the picture
  for (let b = 0; b < 9; b++) {
    // Heights lie between 18 and 88. Adding i shifts the wave, so neighbouring wallpapers show
    // different bars; the row spans x 72 to 288, centred on 180.
    const bar = 18 + Math.abs(Math.sin((b + i) * 1.3)) * 70
    canvas.fill(line(72 + b * 27, 560 - bar / 2, 72 + b * 27, 560 + bar / 2, 10), hex('#ffffff', 0.55))
  }
  // File names follow the position in WALLPAPERS, from 01 to 15, so reordering the list changes
  // which picture a number means.
  save(`wallpaper/${String(i + 1).padStart(2, '0')}.png`, canvas, 64)
})
