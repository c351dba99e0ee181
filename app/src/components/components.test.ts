// This folder holds the shared widgets only, one folder each named like the widget
// (`q-navbar/q-navbar.vue`): helpers they share and parts of one screen family live elsewhere.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const HERE = import.meta.dirname
const THIS_TEST = 'components.test.ts'

/** The entries that are not a `q-name/` folder holding `q-name.vue`. */
function notWidgets(entries: { name: string; folder: boolean; hasWidget: boolean }[]): string[] {
  return entries.filter((e) => e.name !== THIS_TEST && !(e.folder && /^q-[a-z]+(?:-[a-z]+)*$/.test(e.name) && e.hasWidget)).map((e) => e.name)
}

describe('components', () => {
  it('tells a stray entry apart', () => {
    expect(
      notWidgets([
        { name: 'q-navbar', folder: true, hasWidget: true },
        { name: 'layout-units.ts', folder: false, hasWidget: false },
        { name: 'q-empty', folder: true, hasWidget: false },
        { name: 'set-cell', folder: true, hasWidget: true },
      ]),
    ).toEqual(['layout-units.ts', 'q-empty', 'set-cell'])
  })

  it('are each a q- widget in a folder of its name', () => {
    const entries = readdirSync(HERE, { withFileTypes: true }).map((e) => ({
      name: e.name,
      folder: e.isDirectory(),
      hasWidget: e.isDirectory() && existsSync(join(HERE, e.name, `${e.name}.vue`)),
    }))
    expect(entries.length).toBeGreaterThan(1)
    expect(notWidgets(entries)).toEqual([])
  })
})
