// Draws the static site's pictures (our own artwork, in the app's greens) and builds the update
// files the update manifest names, with the package's digest.
// Run: npx tsx server/scripts/make-artwork.ts
// The stock voices' avatars and the robot's seeded avatar are written only with --seed-files.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateRawSync } from 'node:zlib'
import {
  below,
  Canvas,
  circle,
  crc32,
  curve,
  ellipse,
  hex,
  intersect,
  line,
  linear,
  polygon,
  polyline,
  ring,
  roundRect,
  subtract,
  union,
  type Paint,
  type Rgba,
  type Shape,
} from './png'

/**
 * The URL of a directory keeps its trailing slash, so `write` can cut this prefix off a path below
 * it and log the rest without a leading slash.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const siteDir = join(serverDir, 'static/as-mivra')
const imageDir = join(siteDir, 'static/image')

const GREEN = hex('#51c874')
const GREEN_LIGHT = hex('#86dca0')
const GREEN_DEEP = hex('#2e9e55')
const MINT = hex('#e7f5ea')
const MINT_MID = hex('#c9ecd3')
const MINT_LINE = hex('#a8dfb8')
const MINT_PALE = hex('#f3fbf5')
const GROUND = hex('#eef3ef')
const GREY = hex('#9a9ca5')
const GOLD = hex('#ffcf4a')
const GOLD_DEEP = hex('#e9a60c')
const WHITE = hex('#ffffff')

/** Every picture is reduced to a palette of 256 colours: flat artwork loses nothing and stays small. */
function save(path: string, canvas: Canvas): void {
  write(path, canvas.png({ colours: 256 }))
}

function write(path: string, data: Buffer | string): void {
  // Parent folders are made on demand and an existing folder is no error, so a new picture can
  // name a new subfolder without any preparation.
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  // `Buffer.byteLength` takes a string as well as a buffer and counts UTF-8 bytes. The manifest
  // holds Chinese text, for which `data.length` would come out too small.
  console.log('wrote', path.slice(serverDir.length), `${(Buffer.byteLength(data) / 1024).toFixed(1)} KB`)
}

const picture = (width: number, height: number, draw: (canvas: Canvas) => void): Canvas => {
  const canvas = new Canvas(width, height)
  draw(canvas)
  return canvas
}

/** A shape drawn in a small design grid, blown up k times. */
const scale =
  (shape: Shape, k: number): Shape =>
  (x, y) =>
    shape(x / k, y / k) * k

/** The edge of a shape as a stroke, `width` thick. */
const outline =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2

/**
 * Fractions of the box, which `soundBars` reduces again by 0.7: the tallest bar is 0.9 * 0.7 =
 * 0.63 of the box size. The list mirrors itself around the middle entry, which keeps the wave
 * balanced.
 */
const BAR_HEIGHTS = [0.32, 0.62, 0.9, 0.62, 0.32]

/** Five rounded bars, a sound wave, centred on (cx, cy) within a box of the given size. */
function soundBars(canvas: Canvas, cx: number, cy: number, size: number, paint: Paint): void {
  const barWidth = size * 0.1
  const gap = size * 0.07
  // Five bars and the four gaps between them. At size 100 that is 50 + 28 = 78, so the first bar
  // starts 39 left of cx, each next one 17 further on, and the last ends 39 right of cx.
  const total = BAR_HEIGHTS.length * barWidth + (BAR_HEIGHTS.length - 1) * gap
  BAR_HEIGHTS.forEach((k, i) => {
    const h = size * k * 0.7
    const x = cx - total / 2 + i * (barWidth + gap)
    // A corner radius of half the width turns both ends into half circles. Even the shortest bar,
    // 0.224 of the size, is longer than its width of 0.1, so the two ends never meet.
    canvas.fill(roundRect(x, cy - h / 2, barWidth, h, barWidth / 2), paint)
  })
}

/**
 * `size` is the side of the rounded tile, and every inner measure is a fraction of it. In logo.png
 * a mark of 232 centred at 120 starts at 4, which leaves a margin of 4 pixels around it.
 */
function logoMark(canvas: Canvas, cx: number, cy: number, size: number): void {
  const x0 = cx - size / 2
  const y0 = cy - size / 2
  canvas.fill(roundRect(x0, y0, size, size, size * 0.24), linear(x0, y0, x0 + size, y0 + size, GREEN_LIGHT, GREEN_DEEP))
  canvas.fill(circle(x0 + size * 0.78, y0 + size * 0.22, size * 0.07), hex('#ffffff', 0.35))
  soundBars(canvas, cx, cy, size, WHITE)
}

function softCircles(canvas: Canvas, colour: Rgba, spots: [number, number, number][]): void {
  // The last argument is a box around the circle, one pixel wider on each side so that the
  // softened edge is not cut off. Spots that overlap add up, since the colours passed here are
  // translucent.
  for (const [x, y, r] of spots) canvas.fill(circle(x, y, r), colour, [x - r - 1, y - r - 1, x + r + 1, y + r + 1])
}

/**
 * Expects a square canvas whose side equals `size`, because all positions are fractions of `size`
 * and the canvas is not measured. At 200 the head ends at y 116 and the shoulders begin at 136, so
 * a strip of the disc shows as the neck.
 */
function person(canvas: Canvas, size: number, from: Rgba, to: Rgba): Canvas {
  const c = size / 2
  const disc = circle(c, c, c)
  canvas.fill(disc, linear(0, 0, size, size, from, to))
  canvas.fill(circle(c, size * 0.4, size * 0.18), hex('#ffffff', 0.95))
  // The ellipse reaches down to 1.28 of the size, well past the picture. Intersecting it with the
  // disc rounds the shoulders off along the disc's edge.
  canvas.fill(intersect(ellipse(c, size * 0.98, size * 0.34, size * 0.3), disc), hex('#ffffff', 0.95))
  return canvas
}

function robot(canvas: Canvas, size: number, from: Rgba, to: Rgba, face: Rgba): Canvas {
  const c = size / 2
  canvas.fill(circle(c, c, c), linear(0, 0, size, size, from, to))
  // The rod is 0.06 wide, so it starts 1.5 * 0.02 = 0.03 left of the centre. It ends at 0.3 of the
  // height, exactly where the head begins.
  canvas.fill(roundRect(c - 1.5 * size * 0.02, size * 0.14, size * 0.06, size * 0.16, size * 0.03), WHITE)
  canvas.fill(circle(c, size * 0.14, size * 0.05), WHITE)
  canvas.fill(roundRect(size * 0.22, size * 0.3, size * 0.56, size * 0.44, size * 0.14), WHITE)
  canvas.fill(circle(size * 0.38, size * 0.5, size * 0.06), face)
  canvas.fill(circle(size * 0.62, size * 0.5, size * 0.06), face)
  canvas.fill(roundRect(size * 0.4, size * 0.62, size * 0.2, size * 0.04, size * 0.02), face)
  // The ears mirror each other: 0.14 to 0.2 on the left, 0.8 to 0.86 on the right, each 0.02 away
  // from the head, which spans 0.22 to 0.78.
  canvas.fill(roundRect(size * 0.14, size * 0.44, size * 0.06, size * 0.16, size * 0.03), WHITE)
  canvas.fill(roundRect(size * 0.8, size * 0.44, size * 0.06, size * 0.16, size * 0.03), WHITE)
  return canvas
}

// ---------- launch: the guide lays its logo over the rings, at 40.4% of the height

const GLOW_STEPS = 7

/**
 * Sizes and x positions are designed for a width of 1080 and multiplied by k, while y positions
 * are fractions of the height, so one drawing serves screens of different proportions. The layers
 * go from back to front. The glow is seven stacked discs, each at 0.85 / 7 = 0.12 opacity: the
 * outer rim lies under one of them, the centre under all seven.
 */
function launch(width: number, height: number, withLogo: boolean): Canvas {
  const k = width / 1080
  const cx = width / 2
  const cy = height * 0.404
  const canvas = new Canvas(width, height).paint(MINT)
  // the glow in flat steps: a smooth one costs several times the bytes
  for (let i = 0; i < GLOW_STEPS; i++) canvas.fill(circle(cx, cy, 620 * k * (1 - i / GLOW_STEPS)), hex('#ffffff', 0.85 / GLOW_STEPS))
  for (const r of [230, 330, 440]) canvas.fill(ring(cx, cy, r * k, 6 * k), hex('#51c874', 0.18))
  // One full sine period across the width. `y` and `amp` are already pixels here, unlike in `hill`
  // below, which does its own scaling.
  const waveBand = (y: number, amp: number, phase: number) => (x: number) => y + amp * Math.sin((x / width) * Math.PI * 2 + phase)
  const waves: [number, number, number, number, number][] = [
    // y, amplitude, phase, width, alpha
    [0.685, 40, 0, 10, 0.5],
    [0.717, 46, 0.6, 6, 0.36],
    [0.747, 34, 1.2, 4, 0.26],
  ]
  for (const [y, amp, phase, w, alpha] of waves) {
    // The box must hold the crest, the trough and the stroke. For the first wave at 1080 by 1882
    // the middle is y 1289, so the box starts 50 above it and is 102 tall. Deriving it from `amp`
    // and `w` lets the table change without cutting a wave.
    const top = height * y - (amp + w) * k
    // The paint is a function of x: its opacity follows half a sine, from zero at the left edge to
    // `alpha` in the middle and back to zero, so the waves fade out before they meet the sides.
    canvas.fill(curve(waveBand(height * y, amp * k, phase), w * k), (x) => hex('#51c874', alpha * Math.sin((Math.PI * x) / width)), [0, top, width, top + 2 * (amp + w) * k + 2])
  }
  const bars: [number, number][] = [[180, 60], [222, 120], [264, 40], [798, 90], [840, 50], [882, 130]]
  // Each pair is a left edge and a height in the 1080 design. The bars are centred on one line at
  // 0.83 of the height, and the two groups, 180 to 282 and 798 to 900, sit at mirrored places.
  for (const [x, h] of bars) canvas.fill(roundRect(x * k, height * 0.83 - (h * k) / 2, 18 * k, h * k, 9 * k), hex('#51c874', 0.35))
  const hill = (y: number, amp: number, phase: number) => (x: number) => height * y + amp * k * Math.sin((x / width) * Math.PI * 1.6 + phase)
  // The box has to start above the hill's crest. Here there is 0.04 of the height to spare, about
  // 75 pixels at 1882, against an amplitude of 40; a much larger amplitude would need a higher box
  // or the top would be cut flat.
  canvas.fill(below(hill(0.9, 40, 0.4)), hex('#b3e4c1', 0.7), [0, height * 0.86, width, height])
  canvas.fill(below(hill(0.945, 28, 2.2)), hex('#8fd4a4', 0.55), [0, height * 0.92, width, height])
  softCircles(canvas, hex('#ffffff', 0.9), [
    [160 * k, height * 0.19, 10 * k],
    [930 * k, height * 0.16, 14 * k],
    [860 * k, height * 0.28, 7 * k],
    [240 * k, height * 0.57, 8 * k],
    [980 * k, height * 0.56, 10 * k],
  ])
  // Drawn last to lie over the glow and the rings. The picture that has a separate logo laid over
  // it is made without this one, or the mark would show twice.
  if (withLogo) logoMark(canvas, cx, cy, width * 0.26)
  return canvas
}

// ---------- empty states and error kinds: one scene each on a shared ground

const NODATA_W = 600
const NODATA_H = 450

/**
 * Coordinates are absolute pixels on the 600 by 450 canvas and nothing is scaled, so a change of
 * the two constants would not move the drawings. `draw` runs last, which puts the subject in front
 * of the ground, the disc and the ornaments.
 */
function scene(draw: (canvas: Canvas) => void): Canvas {
  return picture(NODATA_W, NODATA_H, (canvas) => {
    canvas.fill(ellipse(300, 396, 225, 24), GROUND)
    canvas.fill(circle(300, 210, 165), hex('#e7f5ea', 0.7))
    for (const [x, y, r, a] of [[150, 90, 6, 0.5], [470, 80, 8, 0.4], [505, 300, 5, 0.35], [110, 290, 5, 0.3]] as const) {
      canvas.fill(circle(x, y, r), hex('#51c874', a))
    }
    for (const [x, y, s] of [[90, 150, 13], [515, 180, 10]] as const) {
      canvas.fill(union(line(x - s, y, x + s, y, 4.5), line(x, y - s, x, y + s, 4.5)), MINT_LINE)
    }
    draw(canvas)
  })
}

/**
 * `s` is half the sign's width and y grows downwards. Around (0, 0) with s = 10 the stroke runs
 * from (-10, 0) down to (-3, 7) and up to (10, -7).
 */
const tick = (cx: number, cy: number, s: number, w: number): Shape =>
  polyline([[cx - s, cy], [cx - s * 0.3, cy + s * 0.7], [cx + s, cy - s * 0.7]], w)
const cross = (cx: number, cy: number, s: number, w: number): Shape =>
  union(line(cx - s, cy - s, cx + s, cy + s, w), line(cx + s, cy - s, cx - s, cy + s, w))

/** A round badge with a white sign, laid at a corner of the scene's subject. */
function badge(canvas: Canvas, cx: number, cy: number, sign: (cx: number, cy: number) => Shape): void {
  // The white disc is 8 pixels larger than the green one and leaves a rim that parts the badge
  // from whatever lies behind it. This is why a badge is drawn after its subject.
  canvas.fill(circle(cx, cy, 46), WHITE)
  canvas.fill(circle(cx, cy, 38), GREEN)
  canvas.fill(sign(cx, cy), WHITE)
}

/** A sheet of paper with text lines. */
function sheet(canvas: Canvas, x: number, y: number, w: number, h: number, lines: number[]): void {
  canvas.fill(roundRect(x, y, w, h, 22), WHITE)
  canvas.fill(outline(roundRect(x, y, w, h, 22), 7), MINT_MID)
  // Each entry is a share of the text width, the sheet less 40 on both sides: 0.8 on a sheet 220
  // wide gives 112. Rows start 56 down and are 46 apart, with no check against `h`; four rows end
  // at 194 of the 270 used below.
  lines.forEach((k, i) => canvas.fill(line(x + 40, y + 56 + i * 46, x + 40 + (w - 80) * k, y + 56 + i * 46, 16), MINT_MID))
}

/**
 * The upright stands at half the height to the right of `left`, and the crossbar lies at 0.66 of
 * the height. With left 92, top 130 and h 170 the upright is at x 177 and the bar runs from 92 to
 * about 208 at y 242. These are centre lines: the stroke adds half of `w` on each side.
 */
function digitFour(left: number, top: number, h: number, w: number): Shape {
  const x = left + h * 0.5
  return union(
    polyline([[x, top], [left, top + h * 0.66], [left + h * 0.68, top + h * 0.66]], w),
    line(x, top + h * 0.3, x, top + h, w),
  )
}

/**
 * Each key becomes a file name under nodata/, so a new entry adds a picture and a renamed key
 * renames one. Every entry gets its own canvas, so the order of the keys has no effect.
 */
const nodata: Record<string, (canvas: Canvas) => void> = {
  '404': (canvas) => {
    const top = 130
    const h = 170
    const w = 34
    canvas.fill(digitFour(92, top, h, w), GREEN)
    canvas.fill(outline(ellipse(300, top + h / 2, 46, h / 2), w), GREEN_LIGHT)
    canvas.fill(digitFour(392, top, h, w), GREEN)
    canvas.fill(ellipse(300, 360, 80, 10), hex('#51c874', 0.15))
  },
  data: (canvas) => {
    // an open, empty box
    const k = 1.5
    // The box is designed around x = 200 and blown up here, which brings its middle to x = 300,
    // the middle of the scene. Stroke widths are given in final pixels and are not multiplied.
    const p = (pts: [number, number][]) => pts.map(([x, y]) => [x * k, y * k] as [number, number])
    canvas.fill(polygon(p([[95, 130], [200, 90], [305, 130], [200, 170]])), hex('#d3efdb'))
    canvas.fill(polygon(p([[95, 130], [200, 170], [305, 130], [305, 230], [200, 270], [95, 230]])), MINT_MID)
    canvas.fill(line(200 * k, 170 * k, 200 * k, 268 * k, 4.5), MINT_LINE)
    for (const flap of [p([[95, 130], [200, 170], [168, 206], [63, 166]]), p([[305, 130], [200, 170], [232, 206], [337, 166]])]) {
      canvas.fill(polygon(flap), hex('#dcf3e3'))
      canvas.fill(outline(polygon(flap), 4.5), MINT_LINE)
    }
    // The rim is stroked after the flaps because each flap shares an edge with it, and the flap's
    // fill would cover the inner half of a line drawn earlier.
    canvas.fill(outline(polygon(p([[95, 130], [200, 90], [305, 130], [200, 170]])), 4.5), MINT_LINE)
  },
  null: (canvas) => {
    // an empty folder
    canvas.fill(roundRect(160, 120, 110, 60, 18), MINT_LINE)
    canvas.fill(roundRect(160, 145, 280, 200, 22), MINT_LINE)
    canvas.fill(roundRect(190, 165, 220, 60, 10), WHITE)
    // Drawn after the white sheet, whose lower 20 pixels it hides, so the sheet seems to stick out
    // of the folder.
    canvas.fill(polygon([[150, 205], [450, 205], [432, 345], [168, 345]]), MINT_MID)
    canvas.fill(line(260, 270, 340, 270, 14), WHITE)
  },
  network: (canvas) => {
    const cx = 290
    const cy = 300
    // The wedge opens upwards from a point 10 below the arcs' centre and keeps only the upper
    // sector of each ring. Its top, 250 above the centre, must stay beyond the largest ring, or
    // that arc would be cut straight.
    const wedge = polygon([[cx, cy + 10], [cx - 300, cy - 250], [cx + 300, cy - 250]])
    for (const [r, colour] of [[170, MINT_MID], [115, MINT_LINE], [60, GREEN_LIGHT]] as const) {
      canvas.fill(intersect(ring(cx, cy, r, 30), wedge), colour)
    }
    canvas.fill(circle(cx, cy, 20), GREEN)
    badge(canvas, 420, 290, (x, y) => cross(x, y, 13, 9))
  },
  wallet: (canvas) => {
    // The coin comes first: it reaches down to y 174 while the flap starts at 150, so it looks
    // half tucked in.
    canvas.fill(circle(370, 130, 44), GOLD)
    canvas.fill(ring(370, 130, 30, 6), GOLD_DEEP)
    canvas.fill(roundRect(150, 150, 290, 60, 24), GREEN_LIGHT)
    canvas.fill(roundRect(140, 175, 320, 190, 30), GREEN)
    canvas.fill(roundRect(360, 235, 120, 70, 24), GREEN_DEEP)
    canvas.fill(circle(395, 270, 14), WHITE)
    canvas.fill(line(175, 215, 300, 215, 10), hex('#ffffff', 0.4))
  },
  '403': (canvas) => {
    // The rectangle keeps the ring down to y 180, just past its centre at 175. The two legs
    // continue it from there at 300 - 62 and 300 + 62, and the body, drawn later from y 195,
    // covers their ends.
    canvas.fill(intersect(ring(300, 175, 62, 28), roundRect(200, 80, 200, 100, 0)), MINT_LINE)
    canvas.fill(line(238, 175, 238, 200, 28), MINT_LINE)
    canvas.fill(line(362, 175, 362, 200, 28), MINT_LINE)
    canvas.fill(roundRect(195, 195, 210, 165, 30), GREEN)
    canvas.fill(circle(300, 260, 20), WHITE)
    canvas.fill(line(300, 265, 300, 310, 16), WHITE)
  },
  auth: (canvas) => {
    canvas.fill(roundRect(120, 125, 330, 215, 26), WHITE)
    canvas.fill(outline(roundRect(120, 125, 330, 215, 26), 7), MINT_MID)
    canvas.fill(circle(200, 215, 38), MINT_LINE)
    // The ellipse goes down to y 349, beyond the card's edge at 340. The rectangle ends at y 300
    // and cuts the shoulders flat inside the card.
    canvas.fill(intersect(ellipse(200, 305, 56, 44), roundRect(120, 125, 330, 175, 0)), MINT_LINE)
    for (const [y, w] of [[190, 140], [230, 110], [270, 125]]) canvas.fill(line(270, y, 270 + w, y, 16), MINT_MID)
    badge(canvas, 440, 320, (x, y) => tick(x, y, 16, 9))
  },
  content: (canvas) => {
    sheet(canvas, 180, 95, 220, 270, [0.8, 0.6, 0.9, 0.5])
    canvas.fill(ring(385, 285, 50, 18), GREEN)
    // The glass is translucent and painted over the sheet, so the text lines still show faintly
    // through it.
    canvas.fill(circle(385, 285, 41), hex('#e7f5ea', 0.75))
    canvas.fill(line(422, 322, 462, 362, 24), GREEN)
  },
  dev: (canvas) => {
    const cx = 290
    const cy = 225
    // Eight strokes, one every 45 degrees, make the teeth. They start at radius 70, inside the
    // disc of 92, so no gap can open between tooth and wheel; the hole is subtracted from the
    // joined shape afterwards.
    const teeth = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4
      return line(cx + Math.cos(a) * 70, cy + Math.sin(a) * 70, cx + Math.cos(a) * 112, cy + Math.sin(a) * 112, 42)
    })
    canvas.fill(subtract(union(circle(cx, cy, 92), ...teeth), circle(cx, cy, 38)), GREEN)
    canvas.fill(subtract(circle(420, 320, 42), circle(420, 320, 16)), MINT_LINE)
    canvas.fill(line(395, 300, 352, 262, 18), MINT_LINE)
  },
  load: (canvas) => {
    for (let i = 0; i < 8; i++) {
      // The quarter turn puts the first dot at the top, and since y grows downwards the rest
      // follow clockwise. Radius goes from 12 to 27.4 and opacity from 0.25 to 1, so the ring
      // reads as turning.
      const a = (i * Math.PI) / 4 - Math.PI / 2
      canvas.fill(circle(300 + Math.cos(a) * 95, 225 + Math.sin(a) * 95, 12 + i * 2.2), hex('#51c874', 0.25 + (0.75 * i) / 7))
    }
  },
  msg: (canvas) => {
    canvas.fill(roundRect(300, 110, 180, 120, 40), MINT_MID)
    canvas.fill(polygon([[440, 220], [470, 262], [400, 228]]), MINT_MID)
    canvas.fill(roundRect(130, 160, 260, 170, 50), GREEN)
    canvas.fill(polygon([[180, 318], [150, 372], [240, 325]]), GREEN)
    for (const x of [205, 260, 315]) canvas.fill(circle(x, 245, 15), WHITE)
  },
  order: (canvas) => {
    canvas.fill(roundRect(185, 100, 230, 275, 24), WHITE)
    canvas.fill(outline(roundRect(185, 100, 230, 275, 24), 7), MINT_MID)
    canvas.fill(roundRect(245, 80, 110, 44, 18), GREEN)
    for (const [i, done] of [[0, true], [1, true], [2, false]] as const) {
      const y = 175 + i * 62
      canvas.fill(circle(230, y, 16), done ? GREEN_LIGHT : MINT_MID)
      if (done) canvas.fill(tick(230, y, 8, 5), WHITE)
      // The rows grow shorter by 20 each, ending at 370, 350 and 330. The third row is the open
      // one: it has a paler dot and no tick.
      canvas.fill(line(268, y, 370 - i * 20, y, 16), MINT_MID)
    }
  },
  server: (canvas) => {
    for (let i = 0; i < 3; i++) {
      const y = 110 + i * 86
      canvas.fill(roundRect(175, y, 250, 70, 18), i === 1 ? GREEN : MINT_LINE)
      canvas.fill(circle(210, y + 35, 9), WHITE)
      canvas.fill(circle(240, y + 35, 9), i === 1 ? GOLD : WHITE)
      canvas.fill(line(300, y + 35, 390, y + 35, 12), hex('#ffffff', 0.7))
    }
    badge(canvas, 430, 330, (x, y) => cross(x, y, 13, 9))
  },
}

// ---------- small icons, drawn on a 48-unit grid

const ICON = 96

/**
 * `draw` works in units of a 48 by 48 grid, and the `fill` it gets scales each shape but not its
 * paint. At 96 pixels k is 2, so a stroke of 3.2 comes out 6.4 wide. `scale` multiplies the result
 * as well as dividing the point because a shape returns a distance, negative inside, which has to
 * be in pixels again.
 */
function icon(size: number, draw: (fill: (shape: Shape, paint: Paint) => void) => void): Canvas {
  const canvas = new Canvas(size, size)
  const k = size / 48
  draw((shape, paint) => canvas.fill(scale(shape, k), paint))
  return canvas
}

const house = polygon([[7, 21.5], [24, 8], [41, 21.5], [41, 41], [7, 41]])
const door = polyline([[18.5, 41], [18.5, 29], [29.5, 29], [29.5, 41]], 3.2)
const micBody = roundRect(17, 6, 14, 23, 7)
/**
 * The rectangle keeps the lower half of the ring as the cradle. The stem starts at 36.5, which is
 * 13.5 below the ring's centre, so the parts join without a break.
 */
const micStand = union(
  intersect(ring(24, 23, 13.5, 3.2), roundRect(0, 23, 48, 25, 0)),
  line(24, 36.5, 24, 42, 3.2),
  line(17, 42, 31, 42, 3.2),
)
/**
 * The tail starts at y 33, one unit inside the body, and the two are one shape. The outline
 * therefore follows the joint contour instead of drawing a line across the tail's root.
 */
const bubble = union(roundRect(6, 10, 36, 24, 2.5), polygon([[14, 33], [22, 33], [14, 40]]))
const bubbleBars = union(line(16, 19, 16, 25, 3.2), line(21, 16.5, 21, 27.5, 3.2), line(26, 19, 26, 25, 3.2), line(31, 17.5, 31, 26.5, 3.2))
const head = circle(24, 16, 8.5)
const shoulders = intersect(ellipse(24, 41, 16, 13), roundRect(0, 0, 48, 41, 0))

/**
 * Both states use the same outlines and so cover the same area: switching a tab changes colours
 * but not size. The body is filled before its outline and details, since a later fill would hide
 * them; details on a green body turn white.
 */
const TABS: Record<string, (fill: (shape: Shape, paint: Paint) => void, active: boolean) => void> = {
  home: (fill, active) => {
    if (active) fill(house, GREEN)
    fill(outline(house, 3.2), active ? GREEN : GREY)
    fill(door, active ? WHITE : GREY)
  },
  clone: (fill, active) => {
    if (active) fill(micBody, GREEN)
    fill(outline(micBody, 3.2), active ? GREEN : GREY)
    fill(micStand, active ? GREEN : GREY)
  },
  dub: (fill, active) => {
    if (active) fill(bubble, GREEN)
    fill(outline(bubble, 3.2), active ? GREEN : GREY)
    fill(bubbleBars, active ? WHITE : GREY)
  },
  me: (fill, active) => {
    for (const part of [head, shoulders]) {
      if (active) fill(part, GREEN)
      fill(outline(part, 3.2), active ? GREEN : GREY)
    }
  },
}

/**
 * The overlap of two circles of radius 20 whose centres are 20 apart. It is 20 high, from y 14 to
 * 34, and its corners lie at y 24, about 17.3 to each side of x 24.
 */
const eyeAlmond = intersect(circle(24, 34, 20), circle(24, 14, 20))

// ---------- the pictures

save(join(imageDir, 'logo.png'), picture(240, 240, (c) => logoMark(c, 120, 120, 232)))

save(join(imageDir, 'logo-white.png'), picture(240, 240, (c) => {
  c.fill(roundRect(6, 6, 228, 228, 56), hex('#ffffff', 0.18))
  soundBars(c, 120, 120, 232, WHITE)
}))

save(join(imageDir, 'logo-index.png'), picture(480, 160, (c) => {
  logoMark(c, 80, 80, 136)
  // an abstract word mark: two lines of rounded strokes
  c.fill(roundRect(176, 44, 260, 30, 15), GREEN_DEEP)
  c.fill(roundRect(176, 92, 180, 22, 11), hex('#51c874', 0.55))
}))

// the app's own icons, for the home screen of a phone that installs the web app
const appIconDir = join(serverDir, '../app/public/icons')
for (const size of [192, 512]) save(join(appIconDir, `icon-${size}.png`), picture(size, size, (c) => logoMark(c, size / 2, size / 2, size)))
// maskable: the system cuts its own shape, so the green fills the square and the bars keep to the middle
save(join(appIconDir, 'icon-maskable-512.png'), picture(512, 512, (c) => {
  // At size 360 the bars span about 281 pixels and stay within roughly 146 of the centre, so a
  // round cut leaves them whole.
  c.paint(linear(0, 0, 512, 512, GREEN_LIGHT, GREEN_DEEP))
  soundBars(c, 256, 256, 360, WHITE)
}))

// the splash logo: the guide centres it over the launch picture's rings
save(join(imageDir, 'user/guide.png'), picture(360, 360, (c) => {
  c.fill(circle(180, 180, 176), hex('#ffffff', 0.55))
  c.fill(ellipse(180, 300, 110, 18), hex('#2e9e55', 0.12))
  // The mark sits 8 above the picture's middle and ends at y 290. The shadow ellipse, drawn before
  // it, reaches 318, so its lower part shows beneath the tile.
  logoMark(c, 180, 172, 236)
}))

// few colours: the soft glow and thin rings of a full-screen picture compress poorly otherwise
write(join(imageDir, 'launch/1080x1882.png'), launch(1080, 1882, false).png({ colours: 64 }))
write(join(imageDir, 'launch/app-index.png'), launch(750, 1334, true).png({ colours: 64 }))

for (const [name, draw] of Object.entries(nodata)) save(join(imageDir, `nodata/${name}.png`), scene(draw))

save(join(imageDir, 'user/bg.png'), picture(750, 900, (c) => {
  c.paint(linear(0, 0, 0, 900, hex('#c9f0d6'), MINT_PALE))
  softCircles(c, hex('#b3e9c4', 0.55), [[660, 120, 170]])
  softCircles(c, hex('#dff6e6', 0.8), [[80, 40, 110]])
  ;[60, 120, 180, 90, 150, 60].forEach((h, i) => c.fill(line(470 + i * 30, 330 - h / 2, 470 + i * 30, 330 + h / 2, 8), hex('#51c874', 0.35)))
}))

// user/title.png carries the app's name in type: scripts/make-title.ts draws it with Chromium

save(join(imageDir, 'icon/eye.png'), icon(ICON, (fill) => {
  fill(outline(eyeAlmond, 2.4), GREY)
  fill(ring(24, 24, 3.4, 2.4), GREY)
}))
save(join(imageDir, 'icon/eye-no.png'), icon(ICON, (fill) => {
  // A lowered lid: the circle's centre lies above the icon and its lowest point is at -6 + 21.5 =
  // 15.5, where the middle lash begins. The rectangle keeps only the arc between y 10 and 20.
  fill(intersect(ring(24, -6, 21.5, 2.4), roundRect(0, 10, 48, 10, 0)), GREY)
  fill(union(line(15, 14, 12.5, 18, 2.4), line(24, 15.5, 24, 20, 2.4), line(33, 14, 35.5, 18, 2.4)), GREY)
}))
save(join(imageDir, 'icon/checked.png'), icon(48, (fill) => {
  fill(circle(24, 24, 24), GREEN)
  fill(polyline([[13, 25], [20, 32], [35, 16]], 5.2), WHITE)
}))
save(join(imageDir, 'icon/wx.png'), icon(ICON, (fill) => {
  const wx = hex('#2dc100')
  fill(circle(24, 24, 24), wx)
  fill(union(ellipse(20, 21, 10, 8.2), polygon([[14, 27], [12.5, 31], [17, 28.6]])), WHITE)
  // A disc in the background colour, slightly larger than the second bubble, cuts a gap into the
  // first one. It has to come between the two white shapes.
  fill(circle(29.5, 27.5, 9), wx)
  fill(union(ellipse(29.5, 27.5, 8.3, 6.8), polygon([[34, 32.6], [35.3, 35.8], [31.5, 33.8]])), WHITE)
  for (const [x, y, r] of [[16.6, 19.5, 1.3], [23.4, 19.5, 1.3], [27, 26.3, 1.1], [32, 26.3, 1.1]]) fill(circle(x, y, r), wx)
}))
for (const [name, draw] of Object.entries(TABS)) {
  save(join(imageDir, `icon/${name}.png`), icon(ICON, (fill) => draw(fill, false)))
  save(join(imageDir, `icon/${name}-act.png`), icon(ICON, (fill) => draw(fill, true)))
}
save(join(imageDir, 'icon/icon-vip1.png'), icon(ICON, (fill) => {
  fill(circle(24, 24, 23), WHITE)
  fill(circle(24, 24, 20.5), linear(0, 0, 48, 48, GOLD, GOLD_DEEP))
  fill(polygon([[12, 18], [18, 22.5], [24, 13.5], [30, 22.5], [36, 18], [33, 33], [15, 33]]), hex('#9a5a00'))
}))

save(join(imageDir, 'me/bg.png'), picture(750, 520, (c) => {
  c.paint(linear(0, 0, 750, 520, GREEN, hex('#b8ebc6')))
  softCircles(c, hex('#ffffff', 0.12), [[640, 80, 180], [90, 420, 150], [420, 560, 120]])
  // The strip goes from fully clear at y 470 to solid at 520, the picture's last row, so the
  // bottom edge ends in one flat colour. The rectangle runs past the canvas, which leaves no row
  // uncovered.
  c.fill(roundRect(0, 470, 750, 80, 0), linear(0, 470, 0, 520, hex('#f8f8f8', 0), hex('#f8f8f8', 1)))
}))

// the update dialog: its notes face and its progress face
save(join(imageDir, 'index/bg2.png'), picture(600, 780, (c) => {
  const card = roundRect(0, 0, 600, 780, 36)
  c.fill(card, WHITE)
  c.fill(intersect(card, below((x) => 270 + 30 * Math.sin((x / 600) * Math.PI))), WHITE)
  // The inline shape is negative where y is above the curve, the reverse of `below`, so it selects
  // the header. Its edge sits at 270 at the sides and 300 in the middle, where the gradient also
  // ends. The intersection keeps the card's rounded top corners.
  c.fill(intersect(card, (x, y) => y - (270 + 30 * Math.sin((x / 600) * Math.PI))), linear(0, 0, 600, 300, GREEN, GREEN_LIGHT))
  softCircles(c, hex('#ffffff', 0.14), [[520, 60, 110], [70, 230, 80]])
  soundBars(c, 440, 150, 220, hex('#ffffff', 0.75))
  c.fill(circle(150, 130, 46), hex('#ffffff', 0.22))
}))
save(join(imageDir, 'index/bg3.png'), picture(750, 360, (c) => {
  c.paint(linear(0, 0, 750, 360, GREEN_DEEP, GREEN_LIGHT))
  softCircles(c, hex('#ffffff', 0.1), [[680, 40, 140], [60, 330, 110]])
  for (let i = 0; i < 18; i++) {
    const h = 40 + 90 * Math.abs(Math.sin(i * 0.7))
    // Heights swing between 40 and 130 around the middle line. The eighteenth bar ends at 330 + 17
    // * 22 + 10 = 714, inside the width of 750.
    c.fill(roundRect(330 + i * 22, 180 - h / 2, 10, h, 5), hex('#ffffff', 0.35))
  }
}))

save(join(imageDir, 'avatar/male.png'), person(new Canvas(200, 200), 200, GREEN_LIGHT, GREEN_DEEP))
save(join(imageDir, 'avatar/female.png'), person(new Canvas(200, 200), 200, hex('#ffb8cb'), hex('#ec6f98')))
save(join(imageDir, 'icon/icon-robot.png'), robot(new Canvas(128, 128), 128, GREEN_LIGHT, GREEN_DEEP, GREEN))

// ---------- the update files: a resource package and an app package stand-in

/** A zip archive of text files, stored deflated. */
function zip(files: Record<string, string>): Buffer {
  // Each file adds a header, its name and its packed data to `locals`, and a directory record with
  // its name to `centrals`. `offset` counts the bytes of `locals` so far, which is where the next
  // file's header will start.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  // 1980-01-01, so the archive is the same on every run
  const dosTime = 0
  // Year since 1980, month and day packed into 16 bits: 0, 32 and 1 give 33. Month and day count
  // from 1, so a plain zero would not be a valid date.
  const dosDate = (0 << 9) | (1 << 5) | 1
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8')
    // Zip entries hold a bare deflate stream. `deflateSync` would add the zlib header and
    // checksum, which unpackers do not expect there.
    const packed = deflateRawSync(data, { level: 9 })
    const nameBytes = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    // `Buffer.alloc` fills with zeros, so the fields not written below, such as the length of the
    // extra data, already say "none". The checksum and the larger size describe the unpacked
    // bytes; lengths are in bytes, not characters.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(8, 8) // deflate
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    locals.push(local, nameBytes, packed)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Must be the start of this file's own local header, so it is written before `offset` moves
    // on. The first file has 0; the second has 30 plus the first name's bytes plus its packed
    // length.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(files).length, 8)
  end.writeUInt16LE(Object.keys(files).length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop `offset` is the length of all local parts, and so the position of the
  // directory. This holds only if the pieces are joined in the order used on the next line.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

const APP_VERSION = '1.0.8'
const RESOURCE_VERSION = 40
/**
 * Serves both as the address in the manifest and, joined to `siteDir`, as the place on disk;
 * `join` treats the leading slash as a mere separator. A new version number changes the file name
 * and the manifest together.
 */
const wgtPath = `/static/update/mivra-res-${RESOURCE_VERSION}.wgt`
const apkPath = `/static/update/mivra-${APP_VERSION}.apk`
/**
 * Kept in a variable because the digest in the manifest has to be taken from the very bytes that
 * are written.
 */
const wgt = zip({ 'manifest.txt': `mivra resource package ${RESOURCE_VERSION}\n` })
write(join(siteDir, wgtPath), wgt)
write(join(siteDir, apkPath), zip({ 'README.txt': `mivra ${APP_VERSION}: a stand-in for the Android package of the reference server\n` }))

const notes = '<p>1. 全新的声音克隆流程，识别更准确</p><p>2. 配音支持更多系统角色</p><p>3. 修复已知问题，提升稳定性</p>'
/**
 * Spread into both platform entries, so Android and iOS get the same resource package and digest
 * and differ only in the app's address.
 */
const resource = {
  resourceVersion: RESOURCE_VERSION,
  wgt: wgtPath,
  wgtContent: '<p>优化页面显示效果</p>',
  md5: createHash('md5').update(wgt).digest('hex'),
}
// paths on the static site; the server answers them as absolute addresses of the request's origin
const manifest = {
  data: {
    android: { version: APP_VERSION, url: apkPath, content: notes, ...resource },
    ios: { version: APP_VERSION, url: 'https://apps.apple.com/cn/app/id1000000000', content: notes, ...resource },
  },
}
write(join(siteDir, 'static/mock/update.json'), JSON.stringify(manifest, null, 2) + '\n')

// ---------- files outside the static pictures, written only when asked

if (process.argv.includes('--seed-files')) {
  const VIOLET = hex('#5b5bf6')
  save(join(serverDir, 'seed/upload/Avatar/16800778003653.png'), robot(new Canvas(200, 200), 200, hex('#8c8cff'), hex('#3f3fd8'), VIOLET))
  // the stock voices' avatars, tinted by category
  const NAV_COLOURS: Record<string, [string, string]> = {
    male: ['#8c8cff', '#4b4be6'],
    female: ['#e3a1ff', '#a25cf0'],
    child: ['#ffd27a', '#ff9f43'],
    dialect: ['#7fe3c8', '#2fb08f'],
    top: ['#ff9ec2', '#e0528a'],
  }
  // The cast checks nothing: an entry without `metadata` would stop the run at the loop below.
  const voices = JSON.parse(readFileSync(join(serverDir, 'seed/dictionaries/tts_config_nam.json'), 'utf8')) as {
    metadata: { avatar: string; nav: string }
  }[]
  for (const voice of voices) {
    // A category missing from the table gets the male tint instead of failing.
    const [from, to] = NAV_COLOURS[voice.metadata.nav] ?? NAV_COLOURS.male
    // The dictionary itself decides where the picture goes. If two voices name the same avatar,
    // the later one overwrites the earlier.
    save(join(siteDir, voice.metadata.avatar), person(new Canvas(160, 160), 160, hex(from), hex(to)))
  }
}
