/*
 * Checks that the route table given to a page stack depends on the build: the test center is
 * absent from production and present in development.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack } from '@/platform/page-stack'
import { ENTRY_PAGE, routesFor } from './routes'

describe('the pages of a build', () => {
  it('a production build cannot open the test center, not even by its address', async () => {
    const stack = createPageStack({ routes: routesFor('pro'), entryPage: ENTRY_PAGE })
    expect(stack.findRoute('/pages/test/index')).toBeUndefined()
    expect(await stack.navigateTo('/pages/test/index?from=typed')).toBe(false)
    // An ordinary page is still found, so the missing route above is not just an empty table.
    expect(stack.findRoute('/set/about')).toBeDefined()
  })

  it('a development build has it', () => {
    expect(createPageStack({ routes: routesFor('dev'), entryPage: ENTRY_PAGE }).findRoute('/pages/test/index')).toBeDefined()
  })
})
