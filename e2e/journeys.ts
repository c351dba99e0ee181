// What every journey file shares: one reference server and one Chromium for the file, and each
// journey on a fresh phone-sized browser context that keeps a screenshot when it fails.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { journey, launchBrowser, phoneContext, startServer, watchSecurityPolicy, type Phone, type TestServer } from './harness'

export interface JourneyFile {
  readonly server: TestServer
  readonly browser: Browser
  /**
   * runs the steps on a new page of a fresh context of that phone; a journey that plants hostile
   * markup names the blocks it expects of the content security policy
   */
  open(phone: Phone, name: string, steps: (page: Page) => Promise<void>, options?: { expectBlocked?: RegExp }): Promise<void>
}

/** `appDir`: the build the file's server serves, made before the file's first journey */
export function journeyFile(
  options: { timeout?: number; browserArgs?: string[]; server?: Parameters<typeof startServer>[0]; appDir?: () => Promise<string> } = {},
): JourneyFile {
  let server: TestServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    const appDir = await options.appDir?.()
    ;[server, browser] = await Promise.all([startServer({ ...options.server, appDir }), launchBrowser(options.browserArgs)])
  }, 120_000)

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const file: JourneyFile = {
    get server() {
      if (!server) throw new Error('the server starts before the first journey')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first journey')
      return browser
    },
    async open(phone, name, steps, { expectBlocked } = {}) {
      const context = await phoneContext(file.browser, phone)
      if (options.timeout) context.setDefaultTimeout(options.timeout)
      const violations = await watchSecurityPolicy(context)
      const page = await context.newPage()
      try {
        await journey(page, name, async () => {
          await steps(page)
          // the app runs under the server's content security policy; anything it blocked is a fault
          expect((await violations()).filter((violation) => !expectBlocked?.test(violation))).toEqual([])
        })
      } finally {
        await context.close()
      }
    },
  }
  return file
}
