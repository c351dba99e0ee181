// Fonts come with the app: a font source on another host (a widget library's CDN fallback) is
// dropped from every @font-face, so the app never calls out and stays inside its content policy.
import type { Plugin as PostcssPlugin } from 'postcss'

/** The comma-separated entries of a `src` list, commas inside parentheses left alone. */
function entries(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i))
      start = i + 1
    }
  }
  out.push(value.slice(start))
  return out.map((entry) => entry.trim()).filter(Boolean)
}

const REMOTE = /url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i

export function localFontSources(value: string): string {
  return entries(value)
    .filter((entry) => !REMOTE.test(entry) || /url\(\s*['"]?data:/i.test(entry))
    .join(', ')
}

export function localFontsPostcss(): PostcssPlugin {
  return {
    postcssPlugin: 'local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = localFontSources(decl.value)
          if (kept) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}
