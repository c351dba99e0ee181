// A small RGBA canvas with anti-aliased shapes and a PNG encoder on node:zlib.
import { deflateSync } from 'node:zlib'

export type Rgba = [number, number, number, number]

/**
 * Expects six hex digits. The opacity runs from 0 to 1 and is stored as 0 to 255, so 0.35 becomes
 * 89.
 */
export function hex(color: string, alpha = 1): Rgba {
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(alpha * 255)]
}

/**
 * Clamping t makes a gradient hold its end colours beyond its end points. The channels may be
 * fractions; they are rounded only when stored in the pixel array.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t))
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * k) as Rgba
}

/** Signed distance of a point to a shape: negative inside. */
export type Shape = (x: number, y: number) => number

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r

/** A circle's outline, `width` thick. */
export const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) => {
    // k is 1 on the outline. Scaling by the smaller radius gives the true distance only along the
    // shorter axis; along the longer one it is too small, which softens that edge slightly.
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry)
    return (k - 1) * Math.min(rx, ry)
  }

export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    // Symmetry folds the point into one quadrant, and qx and qy are measured from the rectangle
    // shrunk by r. Only a point beyond it on both axes gets a diagonal distance, which rounds the
    // corner: for a 48 by 12 box with r = 6, the corner (0, 0) yields 8.49 - 6 = 2.49, outside.
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r)
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r)
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }

/** A straight stroke with round ends, `width` thick. */
export const line =
  (x0: number, y0: number, x1: number, y1: number, width: number): Shape =>
  (x, y) => {
    const dx = x1 - x0
    const dy = y1 - y0
    // Projects the point onto the segment and clamps to its ends, which makes the ends round. A
    // zero-length segment divides by 1 and becomes a dot.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)))
    return Math.hypot(x - x0 - t * dx, y - y0 - t * dy) - width / 2
  }

/** A stroke through the points, with round joints and ends. */
export function polyline(points: [number, number][], width: number): Shape {
  // slice(1) shifts the index by one, so points[i] is the point before [x, y]. A single point
  // gives no segments and draws nothing.
  const parts = points.slice(1).map(([x, y], i) => line(points[i][0], points[i][1], x, y, width))
  return union(...parts)
}

/** A closed polygon (any winding). */
export function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      const ex = xj - xi
      const ey = yj - yi
      const t = Math.min(1, Math.max(0, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1)))
      d = Math.min(d, Math.hypot(x - xi - t * ex, y - yi - t * ey))
      // Even-odd test: each edge that spans this y and lies to the right of the point flips the
      // state. The one-sided comparison counts a vertex shared by two edges correctly.
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-9) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

/** The area below the curve y = f(x) (a hill, a wave's body). */
export function below(f: (x: number) => number): Shape {
  return (x, y) => {
    // The slope is measured across one unit. Dividing the vertical gap by hypot(1, slope)
    // approximates the perpendicular distance, so steep parts keep an even edge. As y grows
    // downwards, points under the curve come out negative.
    const slope = (f(x + 0.5) - f(x - 0.5)) || 0
    return (f(x) - y) / Math.hypot(1, slope)
  }
}

/** A stroke along the curve y = f(x), `width` thick. */
export function curve(f: (x: number) => number, width: number): Shape {
  return (x, y) => {
    const slope = (f(x + 0.5) - f(x - 0.5)) || 0
    return Math.abs(f(x) - y) / Math.hypot(1, slope) - width / 2
  }
}

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) => {
    let d = Infinity
    for (const shape of shapes) d = Math.min(d, shape(x, y))
    return d
  }

export const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y))

/**
 * Negating b swaps its inside and outside, so what remains is a without b.
 */
export const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))

/** Colour at a point; a plain colour or a gradient. */
export type Paint = Rgba | ((x: number, y: number) => Rgba)

export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // When both points coincide the divisor is 1 and t stays 0, so the whole area takes the from
  // colour.
  const len = dx * dx + dy * dy || 1
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / len)
}

export function radial(cx: number, cy: number, r: number, from: Rgba, to: Rgba): Paint {
  return (x, y) => mix(from, to, Math.hypot(x - cx, y - cy) / r)
}

export class Canvas {
  readonly pixels: Uint8ClampedArray

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4)
  }

  /** Paints the shape, blending its edge over what is there; `bounds` [x0, y0, x1, y1] limits the work. */
  fill(shape: Shape, paint: Paint, bounds?: [number, number, number, number]): this {
    const [bx0, by0, bx1, by1] = bounds ?? [0, 0, this.width, this.height]
    const colour = typeof paint === 'function' ? paint : () => paint
    // Bounds are pixels, widened to whole ones and clipped to the canvas, so shapes may reach past
    // the edges.
    for (let y = Math.max(0, Math.floor(by0)); y < Math.min(this.height, Math.ceil(by1)); y++) {
      for (let x = Math.max(0, Math.floor(bx0)); x < Math.min(this.width, Math.ceil(bx1)); x++) {
        // Samples the pixel centre and spreads the edge over one pixel: distance -0.5 or less
        // gives full coverage, 0 gives half, 0.25 gives a quarter. This is why shapes must return
        // distances in pixels.
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)))
        if (coverage > 0) this.blend(x, y, colour(x + 0.5, y + 0.5), coverage)
      }
    }
    return this
  }

  /** Paints every pixel (a background). */
  paint(paint: Paint): this {
    return this.fill(() => -1, paint)
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4
    const p = this.pixels
    // Source-over blending with colours not premultiplied by alpha. Dividing by the resulting
    // opacity keeps edge colours pure: half coverage over an empty pixel keeps the paint's colour
    // and only halves its alpha.
    const src = (a / 255) * coverage
    const dst = p[i + 3] / 255
    const out = src + dst * (1 - src)
    // Both layers are fully transparent here, and going on would divide by zero.
    if (out === 0) return
    p[i] = (r * src + p[i] * dst * (1 - src)) / out
    p[i + 1] = (g * src + p[i + 1] * dst * (1 - src)) / out
    p[i + 2] = (b * src + p[i + 2] * dst * (1 - src)) / out
    p[i + 3] = out * 255
  }

  /** Fully transparent pixels all read as one colour, so they compress and index as one. */
  private settleTransparent(): void {
    const p = this.pixels
    for (let i = 0; i < p.length; i += 4) if (p[i + 3] === 0) p[i] = p[i + 1] = p[i + 2] = 0
  }

  /**
   * The PNG file. With `colours` the picture is first reduced to that many colours (at most 256),
   * which keeps soft gradients small at the cost of faint banding.
   */
  png(options: { colours?: number } = {}): Buffer {
    this.settleTransparent()
    // This changes the canvas itself, so the picture stays reduced after the call.
    if (options.colours) this.reduce(Math.min(256, options.colours))
    const indexed = this.palette()
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    // 8 bits a sample; colour type 3 (a palette) or 6 (RGBA); no interlace
    header.set([8, indexed ? 3 : 6, 0, 0, 0], 8)
    const rows = indexed ? indexed.rows : this.pixels
    const bpp = indexed ? 1 : 4
    const chunks = [chunk('IHDR', header)]
    if (indexed) {
      chunks.push(chunk('PLTE', Buffer.from(indexed.colours.flatMap(([r, g, b]) => [r, g, b]))))
      const alphas = indexed.colours.map(([, , , a]) => a)
      // PNG treats palette entries missing from tRNS as opaque, so trailing 255s can go: [0, 128,
      // 255, 255] is stored as [0, 128]. This relies on palette() putting opaque entries last.
      while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop()
      if (alphas.length) chunks.push(chunk('tRNS', Buffer.from(alphas)))
    }
    chunks.push(chunk('IDAT', deflateSync(filterRows(rows, this.width * bpp, this.height, bpp), { level: 9 })))
    chunks.push(chunk('IEND', Buffer.alloc(0)))
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks])
  }

  /** Median cut: the colour set is split at the weighted median of its widest channel until `limit` boxes. */
  private reduce(limit: number): void {
    const p = this.pixels
    const counts = new Map<number, number>()
    for (let i = 0; i < p.length; i += 4) {
      // Packs the pixel into one number as a map key; >>> 0 keeps it non-negative when red is 128
      // or more.
      const key = ((p[i] << 24) | (p[i + 1] << 16) | (p[i + 2] << 8) | p[i + 3]) >>> 0
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    if (counts.size <= limit) return
    const channel = (key: number, c: number) => (key >>> (24 - 8 * c)) & 255
    type Box = { keys: number[]; spread: number; axis: number }
    const measure = (keys: number[]): Box => {
      let spread = -1
      let axis = 0
      for (let c = 0; c < 4; c++) {
        let lo = 255
        let hi = 0
        for (const key of keys) {
          const v = channel(key, c)
          if (v < lo) lo = v
          if (v > hi) hi = v
        }
        if (hi - lo > spread) {
          spread = hi - lo
          axis = c
        }
      }
      return { keys, spread, axis }
    }
    const boxes = [measure([...counts.keys()])]
    while (boxes.length < limit) {
      let pick = -1
      for (let i = 0; i < boxes.length; i++) {
        // A box with a single colour cannot be split, so it is passed over however many pixels it
        // holds.
        if (boxes[i].keys.length > 1 && (pick < 0 || boxes[i].spread > boxes[pick].spread)) pick = i
      }
      if (pick < 0) break
      const { keys, axis } = boxes[pick]
      keys.sort((a, b) => channel(a, axis) - channel(b, axis))
      const total = keys.reduce((sum, key) => sum + (counts.get(key) ?? 0), 0)
      let seen = 0
      let cut = 1
      // The bounds leave at least one colour on each side. Pixel counts 10, 1, 1 cut after the
      // first colour, as 10 is already over half of 12; counts 1, 1, 10 cut before the last.
      for (; cut < keys.length - 1; cut++) {
        seen += counts.get(keys[cut - 1]) ?? 0
        if (seen * 2 >= total) break
      }
      boxes.splice(pick, 1, measure(keys.slice(0, cut)), measure(keys.slice(cut)))
    }
    const replacement = new Map<number, number>()
    for (const { keys } of boxes) {
      const sum = [0, 0, 0, 0]
      let weight = 0
      for (const key of keys) {
        const n = counts.get(key) ?? 0
        for (let c = 0; c < 4; c++) sum[c] += channel(key, c) * n
        weight += n
      }
      const [r, g, b, a] = sum.map((v) => Math.round(v / weight))
      // An average whose alpha rounds to 0 becomes plain 0, so it shares one entry with the other
      // transparent pixels.
      const colour = a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
      for (const key of keys) replacement.set(key, colour)
    }
    for (let i = 0; i < p.length; i += 4) {
      const key = ((p[i] << 24) | (p[i + 1] << 16) | (p[i + 2] << 8) | p[i + 3]) >>> 0
      const colour = replacement.get(key) ?? key
      p[i] = colour >>> 24
      p[i + 1] = (colour >>> 16) & 255
      p[i + 2] = (colour >>> 8) & 255
      p[i + 3] = colour & 255
    }
  }

  /** The picture as palette indices, when it holds at most 256 colours. */
  private palette(): { colours: Rgba[]; rows: Uint8Array } | undefined {
    const p = this.pixels
    const index = new Map<number, number>()
    const rows = new Uint8Array(this.width * this.height)
    for (let i = 0, k = 0; i < p.length; i += 4, k++) {
      const key = ((p[i] << 24) | (p[i + 1] << 16) | (p[i + 2] << 8) | p[i + 3]) >>> 0
      let n = index.get(key)
      if (n === undefined) {
        // A 257th colour does not fit a byte index; undefined makes png() write RGBA.
        if (index.size === 256) return undefined
        n = index.size
        index.set(key, n)
      }
      rows[k] = n
    }
    // transparent entries first keeps the tRNS chunk short
    const colours = [...index.keys()].map((key) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255] as Rgba)
    const order = colours.map((_, i) => i).sort((a, b) => (colours[a][3] === 255 ? 1 : 0) - (colours[b][3] === 255 ? 1 : 0))
    const renumber = new Uint8Array(order.length)
    // Inverts the order: with alphas [255, 255, 0], order is [2, 0, 1] and renumber becomes [1, 2,
    // 0], so the rows can be rewritten to match the sorted palette.
    order.forEach((old, fresh) => (renumber[old] = fresh))
    for (let k = 0; k < rows.length; k++) rows[k] = renumber[rows[k]]
    return { colours: order.map((i) => colours[i]), rows }
  }
}

/**
 * Picks the neighbour (left, above, above left) closest to a + b - c. The tie order is fixed by
 * the PNG format, since decoders repeat the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Each row with the filter that leaves the smallest residue (the usual heuristic). */
function filterRows(data: Uint8Array | Uint8ClampedArray, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  const best = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    // Predictions read the unfiltered bytes; anything above the first row counts as 0.
    const up = (i: number) => (y > 0 ? data[row - stride + i] : 0)
    let bestType = 0
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? data[row + i - bpp] : 0
        const b = up(i)
        const c = i >= bpp ? up(i - bpp) : 0
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (data[row + i] - predicted) & 255
        candidate[i] = v
        // Scores the residue as a signed byte, so 255 counts as 1, a small step down.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        bestType = type
        // The candidate buffer is reused by the next filter type, so the winner has to be copied.
        candidate.copy(best)
      }
    }
    out[y * (stride + 1)] = bestType
    best.copy(out, y * (stride + 1) + 1)
  }
  return out
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The final >>> 0 matters because writeUInt32BE rejects negative numbers.
 */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
