// Draws the 59 built-in avatars (small PNGs) into the static site.
// Run: npx tsx scripts/gen-avatars.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas } from '../server/scripts/png'

/**
 * Pixels per side. The shapes use unit coordinates, so this can change without redrawing them.
 */
const SIZE = 128
const SAMPLES = 3 // per axis, for smooth edges
const COUNT = 59
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../server/static/as-mivra/static/image/avatar/sys')

type Rgb = [number, number, number]
/** a shape: coverage test at a point in unit coordinates (0..1) */
interface Layer {
  color: Rgb
  inside: (x: number, y: number) => boolean
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. The offsets 0, 8 and 4 pick
 * red, green and blue: hsl(0, 1, 0.5) has a = 0.5 and gives f(0) = 255, f(8) = 0 and f(4) = 0,
 * pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * These helpers return coverage tests for Layer.inside; points exactly on the edge count as
 * inside.
 */
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const and = (a: Layer['inside'], b: Layer['inside']) => (x: number, y: number) => a(x, y) && b(x, y)
const not = (a: Layer['inside']) => (x: number, y: number) => !a(x, y)

/** a small random generator, so every run draws the same pictures */
function seeded(seed: number) {
  let s = seed * 2654435761 % 4294967296
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact and the sequence repeats from
    // run to run. The result lies in [0, 1).
    s = (s * 1664525 + 1013904223) % 4294967296
    return s / 4294967296
  }
}

function avatarLayers(id: number): Layer[] {
  // The numbers are drawn in a fixed order: hair hue, hair lightness, eye height, eye size, mouth
  // width. An extra call in between changes the features after it in the existing avatars.
  const rnd = seeded(id + 7)
  // Neighbouring ids land far apart on the colour wheel: 1 gives 137.5, 2 gives 275.0 and 3 wraps
  // round to 52.5.
  const hue = (id * 137.508) % 360
  const bg = hsl(hue, 0.55, 0.82)
  const skinTones: Rgb[] = [[255, 224, 196], [241, 200, 160], [224, 172, 130], [198, 140, 100], [250, 214, 180]]
  const skin = skinTones[id % skinTones.length]
  const hair = hsl((hue + 180 + rnd() * 60) % 360, 0.45, 0.25 + rnd() * 0.2)
  const shirt = hsl((hue + 40) % 360, 0.5, 0.5)
  const dark: Rgb = [51, 51, 51]
  // Order matters: later layers cover earlier ones. The background comes first, as render starts
  // from layers[0] and it must cover the whole square.
  const layers: Layer[] = [
    { color: bg, inside: () => true },
    // shoulders
    { color: shirt, inside: ellipse(0.5, 1.02, 0.36, 0.26) },
    // neck and head
    { color: skin, inside: rect(0.44, 0.62, 0.56, 0.78) },
    { color: skin, inside: ellipse(0.5, 0.5, 0.2, 0.23) },
  ]
  const style = id % 5
  // Y grows downwards, so cutting away a lower ellipse leaves a cap of hair above the face.
  if (style === 0) layers.push({ color: hair, inside: and(ellipse(0.5, 0.4, 0.22, 0.17), not(ellipse(0.5, 0.52, 0.2, 0.12))) })
  if (style === 1) layers.push({ color: hair, inside: and(ellipse(0.5, 0.42, 0.23, 0.2), rect(0, 0, 1, 0.42)) })
  if (style === 2) {
    layers.push({ color: hair, inside: and(ellipse(0.5, 0.45, 0.25, 0.24), not(ellipse(0.5, 0.56, 0.19, 0.19))) })
    // Two strips beside the face, from y 0.45 to 0.72, carry the hair down to the shoulders.
    layers.push({ color: hair, inside: rect(0.26, 0.45, 0.32, 0.72) })
    layers.push({ color: hair, inside: rect(0.68, 0.45, 0.74, 0.72) })
  }
  if (style === 3) layers.push({ color: hair, inside: circle(0.5, 0.24, 0.08) }, { color: hair, inside: and(ellipse(0.5, 0.38, 0.21, 0.12), rect(0, 0, 1, 0.4)) })
  if (style === 4) {
    // headphones, for a voice app
    layers.push({ color: hair, inside: and(and(circle(0.5, 0.5, 0.27), not(circle(0.5, 0.5, 0.23))), rect(0, 0, 1, 0.5)) })
    layers.push({ color: shirt, inside: ellipse(0.28, 0.52, 0.05, 0.08) }, { color: shirt, inside: ellipse(0.72, 0.52, 0.05, 0.08) })
  }
  // eyes and smile
  const eyeY = 0.5 + (rnd() - 0.5) * 0.03
  const eyeR = 0.018 + rnd() * 0.01
  layers.push({ color: dark, inside: circle(0.43, eyeY, eyeR) }, { color: dark, inside: circle(0.57, eyeY, eyeR) })
  const mouthW = 0.05 + rnd() * 0.03
  // Keeping the part of the ellipse below y 0.58 turns it into a smile.
  layers.push({ color: [214, 94, 94], inside: and(ellipse(0.5, 0.58, mouthW, 0.045), rect(0, 0.58, 1, 1)) })
  // cheeks
  layers.push({ color: [255, 170, 170], inside: circle(0.39, 0.57, 0.022) }, { color: [255, 170, 170], inside: circle(0.61, 0.57, 0.022) })
  return layers
}

function render(layers: Layer[]): Canvas {
  const canvas = new Canvas(SIZE, SIZE)
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0]
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 3 by 3 grid within the pixel; for px 0 the offsets are
          // 1/6, 1/2 and 5/6 of a pixel.
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE
          let color = layers[0].color
          // No early exit: the last layer that contains the point decides its colour.
          for (const layer of layers) if (layer.inside(x, y)) color = layer.color
          sum[0] += color[0]
          sum[1] += color[1]
          sum[2] += color[2]
        }
      }
      const at = (py * SIZE + px) * 4
      // The mean of nine samples softens edges: six hits of 255 and three of 0 give 170.
      for (let c = 0; c < 3; c++) canvas.pixels[at + c] = Math.round(sum[c] / (SAMPLES * SAMPLES))
      canvas.pixels[at + 3] = 255
    }
  }
  return canvas
}

mkdirSync(OUT, { recursive: true })
for (let id = 1; id <= COUNT; id++) {
  // Two digits, so the names run from 01.png to 59.png.
  const name = `${String(id).padStart(2, '0')}.png`
  writeFileSync(join(OUT, name), render(avatarLayers(id)).png())
}
console.log(`[gen-avatars] ${COUNT} avatars written to ${OUT}`)
