// Draws the static site's pictures of the membership screens: the member marks, the privilege and
// payment channel icons, the coupon and package backgrounds, the wallet.
// Run: npx tsx server/scripts/make-pay-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, circle, ellipse, hex, intersect, line, linear, polygon, polyline, ring, roundRect, subtract, union, type Paint, type Shape } from './png'

/**
 * The '..' is resolved against this script's own address, so the pictures land under server/
 * whatever directory the command is run from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const imageDir = join(serverDir, 'static/as-mivra/static/image')

const GREEN = hex('#51c874')
const GREEN_LIGHT = hex('#86dca0')
const GREEN_DEEP = hex('#2e9e55')
const MINT = hex('#e7f5ea')
const MINT_PALE = hex('#f3fbf5')
const GREY_DEEP = hex('#8d9099')
const WHITE = hex('#ffffff')

/**
 * Writes one picture below imageDir, creating missing folders and overwriting an existing file.
 * Asking for at most 256 colours means png() can always store palette indices instead of full
 * RGBA.
 */
function save(relative: string, canvas: Canvas): void {
  const path = join(imageDir, relative)
  mkdirSync(dirname(path), { recursive: true })
  const data = canvas.png({ colours: 256 })
  writeFileSync(path, data)
  console.log('wrote', relative, `${(data.length / 1024).toFixed(1)} KB`)
}

/** Draws in a 48-unit grid blown up to the canvas width. */
function drawing(width: number, height: number, draw: (fill: (shape: Shape, paint: Paint) => void, canvas: Canvas) => void): Canvas {
  // Only the width sets the scale, so a flat canvas has fewer than 48 units of height: 690 by 180
  // pixels gives k = 14.375 and about 12.5 units. The distance is multiplied back by k because
  // Canvas.fill turns pixel distances into edge coverage. The paint is not scaled, so gradient
  // points are canvas pixels.
  const canvas = new Canvas(width, height)
  const k = width / 48
  draw((shape, paint) => canvas.fill((x, y) => shape(x / k, y / k) * k, paint), canvas)
  return canvas
}

const crown = polygon([[9, 17], [16, 22], [24, 11], [32, 22], [39, 17], [36, 33], [12, 33]])

// the member marks (icon/vip.png, icon/vip-no.png) come with the me tab's artwork

save('icon/vip-hot.png', drawing(48, 48, (fill) => {
  // The ellipse and the spike are joined before painting, so their overlap is blended once and
  // shows no seam.
  fill(union(ellipse(24, 31, 13, 14), polygon([[13, 27], [24, 3], [35, 27]])), hex('#ffffff'))
  fill(ellipse(24, 34, 6, 7), hex('#ffd27a'))
}))

/** a privilege: a round green badge with a white glyph */
function badge(name: string, glyph: (fill: (shape: Shape, paint: Paint) => void) => void) {
  save(`icon/${name}.png`, drawing(96, 96, (fill) => {
    fill(circle(24, 24, 24), linear(0, 0, 48, 48, GREEN_LIGHT, GREEN_DEEP))
    glyph(fill)
  }))
}

badge('vip-user', (fill) => {
  fill(circle(24, 18, 7), WHITE)
  // The ellipse reaches from y = 28 to 48; the square-cornered rectangle ends at 37 and cuts it
  // flat there, which leaves the shoulders.
  fill(intersect(ellipse(24, 38, 13, 10), roundRect(0, 0, 48, 37, 0)), WHITE)
})
// Five bars centred on y = 24, each 20 * h tall: h = 0.35 spans 20.5 to 27.5, h = 1 spans 14 to
// 34.
badge('vip-ai', (fill) => {
  ;[0.35, 0.7, 1, 0.7, 0.35].forEach((h, i) => fill(roundRect(12 + i * 5.2, 24 - h * 10, 3.4, h * 20, 1.7), WHITE))
})
badge('vip-clone', (fill) => {
  fill(ring(20, 22, 7, 2.6), WHITE)
  // At 0.8 opacity the first ring still shows through where the two cross.
  fill(ring(28, 26, 7, 2.6), hex('#ffffff', 0.8))
})
badge('vip-file', (fill) => {
  fill(subtract(roundRect(15, 11, 18, 25, 3), polygon([[27, 11], [33, 11], [33, 17]])), WHITE)
  fill(polyline([[20, 24], [28, 24]], 2.2), GREEN_DEEP)
  fill(polyline([[20, 29], [26, 29]], 2.2), GREEN_DEEP)
})
badge('vip-circle', (fill) => {
  // The second shape is a half-plane, negative to the right of a slightly tilted line through the
  // centre: (34, 24) gives -10 and stays, (14, 24) gives 10 and is cut. The arrowhead painted next
  // covers the ring's upper cut end.
  fill(intersect(ring(24, 24, 10, 3), (x, y) => -(x - 24) - (y - 24) * 0.2), WHITE)
  fill(polygon([[24, 10], [30, 14], [24, 18]]), WHITE)
  fill(circle(24, 24, 3), WHITE)
})
badge('vip-service', (fill) => {
  // Keeps the ring down to y = 26, just below its centre; the two pads start at y = 23 and so hide
  // the cut ends.
  fill(intersect(ring(24, 25, 10, 3), roundRect(0, 0, 48, 26, 0)), WHITE)
  fill(roundRect(12, 23, 6, 9, 3), WHITE)
  fill(roundRect(30, 23, 6, 9, 3), WHITE)
})

save('icon/vip-alipay.png', drawing(96, 96, (fill) => {
  fill(roundRect(0, 0, 48, 48, 12), hex('#1677ff'))
  fill(union(line(14, 17, 34, 17, 3), line(24, 11, 24, 23, 3), line(16, 23, 32, 23, 3)), WHITE)
  fill(polyline([[30, 23], [24, 33], [14, 37]], 3), WHITE)
  fill(polyline([[19, 28], [36, 37]], 3), WHITE)
}))
save('icon/vip-wx.png', drawing(96, 96, (fill) => {
  const wx = hex('#2dc100')
  fill(circle(24, 24, 24), wx)
  fill(union(ellipse(20, 21, 10, 8.2), polygon([[14, 27], [12.5, 31], [17, 28.6]])), WHITE)
  // A disc in the background colour, a little larger than the second bubble, clears a gap between
  // the two bubbles, so it must be painted between them.
  fill(circle(29.5, 27.5, 9), wx)
  fill(union(ellipse(29.5, 27.5, 8.3, 6.8), polygon([[34, 32.6], [35.3, 35.8], [31.5, 33.8]])), WHITE)
}))

save('icon/wallet.png', drawing(120, 120, (fill) => {
  fill(roundRect(6, 12, 36, 28, 5), linear(0, 12, 48, 40, GREEN_LIGHT, GREEN_DEEP))
  fill(roundRect(9, 8, 26, 8, 3), hex('#c9ecd3'))
  fill(roundRect(28, 21, 16, 10, 4), WHITE)
  fill(circle(33, 26, 2.2), GREEN_DEEP)
}))

// the membership center's backdrop
save('vip/bg.png', drawing(750, 520, (fill, canvas) => {
  // The end point is the canvas height in pixels, while the circles below use grid units, of which
  // 520 pixels hold about 33.3.
  canvas.paint(linear(0, 0, 0, 520, hex('#c9f0d6'), MINT_PALE))
  fill(circle(44, 4, 10), hex('#ffffff', 0.35))
  fill(circle(6, 30, 7), hex('#b3e9c4', 0.45))
}))

// the upper part of a coupon card and the empty coupon list
save('vip/coupons-bg1.png', drawing(690, 180, (fill, canvas) => {
  canvas.paint(linear(0, 0, 690, 180, MINT, hex('#f7fcf8')))
  fill(line(11.3, 0.5, 11.3, 12, 0.15), hex('#51c874', 0.35))
  fill(circle(47, 2, 5), hex('#ffffff', 0.5))
}))
save('vip/coupons-bg2.png', drawing(360, 300, (fill) => {
  fill(ellipse(24, 36, 18, 2), hex('#eef3ef'))
  // The notches are centred on the left and right edges at half height, so each circle removes a
  // half-disc of radius 3.
  const ticket = subtract(roundRect(6, 10, 36, 20, 3), union(circle(6, 20, 3), circle(42, 20, 3)))
  fill(ticket, linear(6, 10, 42, 30, GREEN_LIGHT, GREEN))
  fill(line(17, 12, 17, 28, 0.6), hex('#ffffff', 0.7))
  fill(circle(29, 20, 4), hex('#ffffff', 0.85))
}))

// the package detail's recommendation and an expired package
save('vip/detail/bg1.png', drawing(690, 240, (fill, canvas) => {
  canvas.paint(linear(0, 0, 690, 240, hex('#dff6e6'), hex('#f7fcf8')))
  fill(circle(44, 14, 9), hex('#ffffff', 0.55))
}))
// the recommendation's title: a crown badge, "VIP" and a sparkle on the green pill
save('vip/detail/bg2.png', drawing(160, 40, (fill) => {
  fill(roundRect(0, 0, 48, 12, 6), linear(0, 0, 48, 12, GREEN, GREEN_DEEP))
  fill(circle(6.5, 6, 4.6), WHITE)
  // Multiplying the sample point by 5.2 shrinks the crown by that factor, and the offsets bring
  // its middle (24, 22) to about (6.5, 5.8), on the white disc. Dividing the result by 5.2 turns
  // it back into grid units; without that the edge would come out too hard.
  fill((x, y) => crown(x * 5.2 - 9.8, y * 5.2 - 8.2) / 5.2, hex('#f5b731'))
  const stroke = 1.5
  fill(polyline([[14.5, 3], [17.6, 9], [20.7, 3]], stroke), WHITE)
  fill(polyline([[24, 3], [24, 9]], stroke), WHITE)
  fill(polyline([[27.6, 9], [27.6, 3], [30.4, 3], [31.8, 3.9], [31.8, 5.4], [30.4, 6.3], [27.6, 6.3]], stroke), WHITE)
  fill(polygon([[40, 2.6], [41, 5], [43.4, 6], [41, 7], [40, 9.4], [39, 7], [36.6, 6], [39, 5]]), hex('#ffe9a8'))
}))
save('vip/detail/hot.png', drawing(80, 80, (fill) => {
  fill(polygon([[8, 0], [48, 0], [48, 40]]), hex('#ff8a3d'))
  fill(circle(38, 10, 4), WHITE)
}))
save('vip/bg9.png', drawing(150, 150, (fill) => {
  fill(roundRect(0, 0, 48, 48, 8), hex('#eceef1'))
  fill(ring(24, 24, 12, 2.6), GREY_DEEP)
  fill(polyline([[24, 17], [24, 24], [29, 27]], 2.6), GREY_DEEP)
}))
