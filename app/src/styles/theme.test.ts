// The app's colours are written once, in styles/theme.css: styles, templates and scripts name its
// variables, and every variable they name is one the theme defines.
import { readdirSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

const THEME = 'src/styles/theme.css'

/** Where a colour may still be written, and why: neither can read the page's variables. */
const ALLOWED: Record<string, string[]> = {
  // the toast glyphs are pictures (data: URLs of SVG)
  'src/platform/ui.ts': ['#fff'],
  // the hub's welcome is HTML in the form the server sends it
  'src/store/remote.ts': ['#5b5bf6', '#ff4d4f'],
}

// the app and its standalone pages, read from disk (the test runner hands CSS to a module only as
// an empty stand-in), named from app/
const APP = join(import.meta.dirname, '../..')
const files: Record<string, string> = Object.fromEntries(
  ['src', 'hybrid'].flatMap((root) =>
    readdirSync(join(APP, root), { recursive: true, encoding: 'utf8' })
      .map((path) => `${root}/${path.split(sep).join('/')}`)
      .filter((path) => /\.(vue|css|ts|html)$/.test(path) && !path.endsWith('.test.ts') && !path.split('/').includes('testing'))
      .map((path) => [path, readFileSync(join(APP, path), 'utf8')]),
  ),
)

const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi
const NAMED = /(?<![\w-])(?:white|black|red|green|blue|gr[ae]y|silver|orange|yellow|gold|pink|purple|brown)(?![\w-])/gi
// a colour property's value inside CSS (a .css file or a style block)
const COLOUR_DECLARATION = /(?:^|[{;\s])((?:--[\w-]+|color|background(?:-color)?|border(?:-[a-z]+)*|outline(?:-color)?|fill|stroke|stop-color|box-shadow|caret-color|text-decoration-color))\s*:\s*([^;{}]*)/g

function styleText(path: string, text: string): string {
  if (path.endsWith('.css')) return text
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((block) => block[1]).join('\n')
}

/** The colour literals a file writes: hex, colour functions, and colour names in its CSS. */
function colourLiterals(path: string, text: string): string[] {
  const found = [...text.matchAll(HEX), ...text.matchAll(COLOUR_FUNCTION)].map((match) => match[0].toLowerCase())
  for (const declaration of styleText(path, text).matchAll(COLOUR_DECLARATION)) {
    found.push(...[...declaration[2].matchAll(NAMED)].map((match) => match[0].toLowerCase()))
  }
  return found
}

const defined = (text: string) => new Set([...text.matchAll(/(--q-[\w-]+)\s*:/g)].map((match) => match[1]))
const named = (text: string) => [...text.matchAll(/var\(\s*(--q-[\w-]+)/g)].map((match) => match[1])

describe('the theme', () => {
  it('finds the literals it is meant to keep out', () => {
    const vue = `<template><q-icon color="#1a2B3c" /></template>
<script setup lang="ts">const warn = 'rgba(0, 0, 0, .5)'; const route = '#/pages/me/index'; const entity = '&#123;'</script>
<style scoped>.a { border: 1px solid white; background: hsl(0 0% 50%); color: var(--q-gold) } .red-dot { top: 0 }</style>`
    expect(colourLiterals('pages/x.vue', vue)).toEqual(['#1a2b3c', 'rgba(', 'hsl(', 'white'])
    // a colour's name in words or in a class name is no colour
    expect(colourLiterals('pages/x.ts', "showToast('已切换为白色 white 主题')")).toEqual([])
  })

  it('is the only place that writes a colour', () => {
    const offences: string[] = []
    for (const [path, text] of Object.entries(files)) {
      if (path === THEME) continue
      const allowed = ALLOWED[path] ?? []
      for (const literal of colourLiterals(path, text)) {
        if (!allowed.includes(literal)) offences.push(`${path}: ${literal}`)
      }
    }
    expect(offences).toEqual([])
  })

  it('keeps no stale exception', () => {
    const stale = Object.entries(ALLOWED).flatMap(([path, literals]) => {
      const found = files[path] === undefined ? [] : colourLiterals(path, files[path])
      return literals.filter((literal) => !found.includes(literal)).map((literal) => `${path}: ${literal}`)
    })
    expect(stale).toEqual([])
  })

  it('defines every variable the app names, and names every variable it defines', () => {
    const theme = defined(files[THEME])
    const usedOutside = new Set<string>()
    const undefinedNames: string[] = []
    for (const [path, text] of Object.entries(files)) {
      for (const name of named(text)) {
        if (!theme.has(name)) undefinedNames.push(`${path}: ${name}`)
        if (path !== THEME) usedOutside.add(name)
      }
    }
    expect(undefinedNames).toEqual([])
    expect([...theme].filter((name) => !usedOutside.has(name))).toEqual([])
  })
})
