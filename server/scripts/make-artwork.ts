// Draws the static site's pictures (our own artwork, violet palette) and the robot's avatar.
// Run: npx tsx server/scripts/make-artwork.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, circle, ellipse, hex, intersect, linear, roundRect, type Paint, type Rgba } from './png'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const imageDir = join(serverDir, 'static/as-mivra/static/image')

const VIOLET = hex('#5b5bf6')
const VIOLET_LIGHT = hex('#8c8cff')
const VIOLET_DEEP = hex('#3f3fd8')
const LAVENDER = hex('#f1f0ff')
const LAVENDER_DEEP = hex('#dcd9ff')
const WHITE = hex('#ffffff')

function save(path: string, canvas: Canvas): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, canvas.png())
  console.log('wrote', path.slice(serverDir.length))
}

const BAR_HEIGHTS = [0.32, 0.62, 0.9, 0.62, 0.32]

/** Five rounded bars, a sound wave, centred on (cx, cy) within a box of the given size. */
function soundBars(canvas: Canvas, cx: number, cy: number, size: number, paint: Paint): void {
  const barWidth = size * 0.1
  const gap = size * 0.07
  const total = BAR_HEIGHTS.length * barWidth + (BAR_HEIGHTS.length - 1) * gap
  BAR_HEIGHTS.forEach((k, i) => {
    const h = size * k * 0.7
    const x = cx - total / 2 + i * (barWidth + gap)
    canvas.fill(roundRect(x, cy - h / 2, barWidth, h, barWidth / 2), paint)
  })
}

function logoMark(canvas: Canvas, cx: number, cy: number, size: number): void {
  const x0 = cx - size / 2
  const y0 = cy - size / 2
  canvas.fill(roundRect(x0, y0, size, size, size * 0.24), linear(x0, y0, x0 + size, y0 + size, VIOLET_LIGHT, VIOLET_DEEP))
  canvas.fill(circle(x0 + size * 0.78, y0 + size * 0.22, size * 0.07), hex('#ffffff', 0.35))
  soundBars(canvas, cx, cy, size, WHITE)
}

function softCircles(canvas: Canvas, colour: Rgba, spots: [number, number, number][]): void {
  for (const [x, y, r] of spots) canvas.fill(circle(x, y, r), colour)
}

function person(canvas: Canvas, size: number, from: Rgba, to: Rgba): Canvas {
  const c = size / 2
  const disc = circle(c, c, c)
  canvas.fill(disc, linear(0, 0, size, size, from, to))
  canvas.fill(circle(c, size * 0.4, size * 0.18), hex('#ffffff', 0.95))
  canvas.fill(intersect(ellipse(c, size * 0.98, size * 0.34, size * 0.3), disc), hex('#ffffff', 0.95))
  return canvas
}

function robot(canvas: Canvas, size: number): Canvas {
  const c = size / 2
  canvas.fill(circle(c, c, c), linear(0, 0, size, size, VIOLET_LIGHT, VIOLET_DEEP))
  canvas.fill(roundRect(c - 1.5 * size * 0.02, size * 0.14, size * 0.06, size * 0.16, size * 0.03), WHITE)
  canvas.fill(circle(c, size * 0.14, size * 0.05), WHITE)
  canvas.fill(roundRect(size * 0.22, size * 0.3, size * 0.56, size * 0.44, size * 0.14), WHITE)
  canvas.fill(circle(size * 0.38, size * 0.5, size * 0.06), VIOLET)
  canvas.fill(circle(size * 0.62, size * 0.5, size * 0.06), VIOLET)
  canvas.fill(roundRect(size * 0.4, size * 0.62, size * 0.2, size * 0.04, size * 0.02), VIOLET)
  canvas.fill(roundRect(size * 0.14, size * 0.44, size * 0.06, size * 0.16, size * 0.03), WHITE)
  canvas.fill(roundRect(size * 0.8, size * 0.44, size * 0.06, size * 0.16, size * 0.03), WHITE)
  return canvas
}

function launch(width: number, height: number): Canvas {
  const canvas = new Canvas(width, height).paint(linear(0, 0, 0, height, LAVENDER, LAVENDER_DEEP))
  softCircles(canvas, hex('#5b5bf6', 0.08), [
    [width * 0.1, height * 0.12, width * 0.32],
    [width * 0.92, height * 0.3, width * 0.22],
    [width * 0.2, height * 0.85, width * 0.4],
  ])
  logoMark(canvas, width / 2, height * 0.4, width * 0.26)
  soundBars(canvas, width / 2, height * 0.56, width * 0.3, hex('#5b5bf6', 0.35))
  return canvas
}

save(join(imageDir, 'logo.png'), (() => {
  const canvas = new Canvas(240, 240)
  logoMark(canvas, 120, 120, 232)
  return canvas
})())

save(join(imageDir, 'logo-white.png'), (() => {
  const canvas = new Canvas(240, 240)
  canvas.fill(roundRect(6, 6, 228, 228, 56), hex('#ffffff', 0.18))
  soundBars(canvas, 120, 120, 232, WHITE)
  return canvas
})())

save(join(imageDir, 'logo-index.png'), (() => {
  const canvas = new Canvas(480, 160)
  logoMark(canvas, 80, 80, 136)
  // an abstract word mark: two lines of rounded strokes
  canvas.fill(roundRect(176, 44, 260, 30, 15), VIOLET)
  canvas.fill(roundRect(176, 92, 180, 22, 11), hex('#5b5bf6', 0.45))
  return canvas
})())

save(join(imageDir, 'launch/1080x1882.png'), launch(1080, 1882))
save(join(imageDir, 'launch/app-index.png'), launch(750, 1334))

save(join(imageDir, 'me/bg.png'), (() => {
  const canvas = new Canvas(750, 520).paint(linear(0, 0, 750, 520, hex('#7a7afc'), hex('#b9b6ff')))
  softCircles(canvas, hex('#ffffff', 0.12), [
    [640, 80, 180],
    [90, 420, 150],
    [420, 560, 120],
  ])
  canvas.fill(roundRect(0, 470, 750, 80, 0), linear(0, 470, 0, 520, hex('#f7f7ff', 0), hex('#f7f7ff', 1)))
  return canvas
})())

save(join(imageDir, 'index/bg3.png'), (() => {
  const canvas = new Canvas(750, 360).paint(linear(0, 0, 750, 360, hex('#5b5bf6'), hex('#9d7bfa')))
  softCircles(canvas, hex('#ffffff', 0.1), [
    [680, 40, 140],
    [60, 330, 110],
  ])
  for (let i = 0; i < 18; i++) {
    const h = 40 + 90 * Math.abs(Math.sin(i * 0.7))
    canvas.fill(roundRect(330 + i * 22, 180 - h / 2, 10, h, 5), hex('#ffffff', 0.35))
  }
  return canvas
})())

save(join(imageDir, 'avatar/male.png'), person(new Canvas(200, 200), 200, hex('#8c8cff'), hex('#4b4be6')))
save(join(imageDir, 'avatar/female.png'), person(new Canvas(200, 200), 200, hex('#e3a1ff'), hex('#a25cf0')))
save(join(imageDir, 'icon/icon-robot.png'), robot(new Canvas(128, 128), 128))
save(join(serverDir, 'seed/upload/Avatar/16800778003653.png'), robot(new Canvas(200, 200), 200))

// the stock voices' avatars, tinted by category
const NAV_COLOURS: Record<string, [string, string]> = {
  male: ['#8c8cff', '#4b4be6'],
  female: ['#e3a1ff', '#a25cf0'],
  child: ['#ffd27a', '#ff9f43'],
  dialect: ['#7fe3c8', '#2fb08f'],
  top: ['#ff9ec2', '#e0528a'],
}
const voices = JSON.parse(readFileSync(join(serverDir, 'seed/dictionaries/tts_config_nam.json'), 'utf8')) as {
  metadata: { avatar: string; nav: string }
}[]
for (const voice of voices) {
  const [from, to] = NAV_COLOURS[voice.metadata.nav] ?? NAV_COLOURS.male
  save(join(serverDir, 'static/as-mivra', voice.metadata.avatar), person(new Canvas(160, 160), 160, hex(from), hex(to)))
}
