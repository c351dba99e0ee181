/*
 * Checks the route tables of both builds. The production table goes through a real page stack to
 * show that the test center can be neither found nor opened. The development table, which leaves
 * no route out, has each screen loaded and traced back to its source file.
 */
import { join, relative, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createPageStack } from '@/platform/page-stack'
import { ENTRY_PAGE, routesFor } from './routes'

const SRC = join(import.meta.dirname, '..')

describe('the pages of a build', () => {
  it('a production build cannot open the test center, not even by its address', async () => {
    const stack = createPageStack({ routes: routesFor('pro'), entryPage: ENTRY_PAGE })
    expect(stack.findRoute('/pages/test/index')).toBeUndefined()
    expect(await stack.navigateTo('/pages/test/index?from=typed')).toBe(false)
    // A route both builds keep, so an empty table could not pass.
    expect(stack.findRoute('/set/about')).toBeDefined()
  })

  it('a development build has it', () => {
    expect(createPageStack({ routes: routesFor('dev'), entryPage: ENTRY_PAGE }).findRoute('/pages/test/index')).toBeDefined()
  })
})

describe('the screens', () => {
  // a screen is found under pages/ whatever its route is called: the settings' /set/… and the
  // real-name check's /auth/… included
  it('each live under src/pages/', async () => {
    const files = await Promise.all(
      routesFor('dev').map(async (route) => {
        const loaded = route.component ?? (await route.load!())
        const screen = ('default' in loaded ? loaded.default : loaded) as Component & { __file?: string }
        // Without a `__file` the entry starts with the route's own "/", as in "/set/about (no
        // file)", so it fails the check below instead of slipping through.
        return screen.__file ? relative(SRC, screen.__file).split(sep).join('/') : `${route.path} (no file)`
      }),
    )
    expect(files.filter((file) => !file.startsWith('pages/'))).toEqual([])
  })
})
