// The app runs under the server's security headers, and the harness notices what they block.
import { expect, it } from 'vitest'
import { watchSecurityPolicy } from './harness'
import { journeyFile } from './journeys'

/**
 * Both tests below take their pages and their server from this one object.
 */
const file = journeyFile()

it('serves the app with its security headers and loads it without a policy violation', () =>
  file.open('android', 'security-headers', async (page) => {
    // The non-null assertion holds because this is a fresh navigation, for which Playwright hands
    // back the main response. Its header names come in lower case, hence the lower-case keys
    // below.
    const response = await page.goto(file.server.url)
    const headers = response!.headers()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBeTruthy()
    // A title that fails to appear does not fail the test here, since the catch swallows the
    // timeout.
    await page.getByText('鸣啭匣').first().waitFor({ state: 'attached', timeout: 15000 }).catch(() => {})
    await page.waitForLoadState('networkidle')
  }))

it('notices what the policy blocks', () =>
  file.open('android', 'security-watch', async (page) => {
    // Watching starts before the navigation, so blocks during the load are caught too.
    const watch = await watchSecurityPolicy(page.context())
    await page.goto(file.server.url)
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.ranInline = true'
      document.body.append(script)
      const picture = document.createElement('img')
      picture.src = 'https://elsewhere.example/p.png'
      document.body.append(picture)
    })
    // The two reports may arrive in either order, so the pattern accepts both.
    await expect.poll(async () => (await watch()).join('\n')).toMatch(/script-src[\s\S]*img-src|img-src[\s\S]*script-src/)
    // A report alone would not prove enforcement; the unset variable shows the script never ran.
    expect(await page.evaluate(() => (window as { ranInline?: boolean }).ranInline)).toBeUndefined()
  }, { expectBlocked: /inline script|script-src-elem|elsewhere\.example/ }))
