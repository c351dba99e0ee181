// The app's glyph set, drawn on a 24-unit grid. Strokes follow the text colour;
// `fill` marks shapes that are painted solid (dots, pupils).

export interface GlyphShape {
  /**
   * SVG path data. A glyph is a list of shapes, so stroked lines and solid dots can be mixed in
   * one picture.
   */
  d: string
  fill?: boolean
}

/**
 * A circle built from two half arcs, since a path has no circle command. It starts at the left
 * edge, goes 2r to the right and comes back: `dot(12, 17.3, 1.1)` starts at x 10.9, reaches 13.1
 * and returns.
 */
const dot = (x: number, y: number, r = 1.3): GlyphShape => ({
  d: `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`,
  fill: true,
})

/**
 * Drawn the same way from the right edge: centre 12,12 and radius 9, so it spans 3 to 21 on both
 * axes.
 */
const ring = 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0'
/**
 * Shared by `eye` and `eye-fill`, which differ only in the pupil: a stroked circle in one, a solid
 * dot in the other.
 */
const eyeOutline = 'M2.5 12C5 7.2 8.3 5 12 5s7 2.2 9.5 7c-2.5 4.8-5.8 7-9.5 7s-7-2.2-9.5-7z'

export const glyphs: Record<string, GlyphShape[]> = {
  'arrow-left': [{ d: 'M15 4.5L7.5 12l7.5 7.5' }],
  'arrow-right': [{ d: 'M9 4.5l7.5 7.5L9 19.5' }],
  'arrow-top': [{ d: 'M4.5 15.5L12 8l7.5 7.5' }],
  'arrow-bottom': [{ d: 'M4.5 8.5L12 16l7.5-7.5' }],
  'checked-circle': [{ d: ring }, { d: 'M7.8 12.3l2.9 2.9 5.6-5.9' }],
  close: [{ d: ring }, { d: 'M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4' }],
  closed: [{ d: 'M5.5 5.5l13 13M18.5 5.5l-13 13' }],
  danger: [{ d: 'M12 3.2L2.3 20.3h19.4z' }, { d: 'M12 9.5v5' }, dot(12, 17.3, 1.1)],
  download: [{ d: 'M12 3.5v11.5M7 10.5l5 5 5-5M4.5 20h15' }],
  upload: [{ d: 'M12 16V4.5M7 9l5-5 5 5M4.5 20h15' }],
  eye: [{ d: eyeOutline }, { d: 'M15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0' }],
  'eye-fill': [{ d: eyeOutline }, dot(12, 12, 3.2)],
  more: [dot(5, 12, 1.8), dot(12, 12, 1.8), dot(19, 12, 1.8)],
  ok: [{ d: 'M4.5 12.5l5 5L19.5 7' }],
  refersh: [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3' }, { d: 'M19.8 3.8v4.6h-4.6' }],
  report: [{ d: ring }, { d: 'M12 7v6.3' }, dot(12, 16.6, 1.2)],
  // a headset: customer service
  service: [
    { d: 'M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5' },
    { d: 'M4.5 13.5h2.8v5.5H6a1.5 1.5 0 0 1-1.5-1.5z' },
    { d: 'M19.5 13.5h-2.8v5.5H18a1.5 1.5 0 0 0 1.5-1.5z' },
    { d: 'M18 19c0 1.6-1.6 2.4-4.2 2.4' },
    dot(13, 21.4, 1.1),
  ],
  play: [{ d: 'M8 5.5v13l10.5-6.5z', fill: true }],
  pause: [{ d: 'M8.5 5.5v13M15.5 5.5v13' }],
  copy: [{ d: 'M9 9h10.5v10.5H9z' }, { d: 'M15 9V4.5H4.5V15H9' }],
  list: [{ d: 'M8.5 6.5h11M8.5 12h11M8.5 17.5h11' }, dot(4.5, 6.5, 1.2), dot(4.5, 12, 1.2), dot(4.5, 17.5, 1.2)],
  history: [{ d: 'M4.2 13.5A8 8 0 1 0 5.5 7.2' }, { d: 'M4.8 3.8v3.9h3.9' }, { d: 'M12 8v4.5l3 2' }],
}

export type GlyphName = keyof typeof glyphs
