// Browser journeys: the reference server on a free port with a fresh database, and the machine's
// Chromium at phone size. Nothing is downloaded: Chromium comes from PATH or CHROMIUM_PATH.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app'
import type { ModelSettings } from '../server/src/voice/models/settings'

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
} as const

export type Phone = keyof typeof USER_AGENTS

export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH
  if (setting) return setting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface TestServer {
  url: string
  dataDir: string
  app: Awaited<ReturnType<typeof buildServer>>
  close(): Promise<void>
}

/** `appDir`: another build of the app than app/dist */
export async function startServer(options: { accessTokenTtl?: number; recognition?: ModelSettings; appDir?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivra-e2e-'))
  const app = await buildServer({ dataDir, dev: true, logger: false, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    app,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** `args`: more Chromium switches, e.g. the file the fake microphone plays */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // a fake microphone and camera, granted without a prompt
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...args,
    ],
  })
}

export async function phoneContext(browser: Browser, phone: Phone = 'android'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: USER_AGENTS[phone],
  })
}

/**
 * Every content security policy violation of a context's pages: the pages' own reports and the
 * browser's console notes (which also cover workers). A journey fails on any of them.
 */
export async function watchSecurityPolicy(context: BrowserContext): Promise<() => Promise<string[]>> {
  const seen: string[] = []
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  await context.addInitScript(() => {
    const reports: string[] = []
    Object.defineProperty(window, '__policyViolations', { value: reports })
    document.addEventListener('securitypolicyviolation', (event) => {
      reports.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  return async () => {
    const reported = await Promise.all(
      context.pages().map((page) => page.evaluate(() => [...((window as { __policyViolations?: string[] }).__policyViolations ?? [])]).catch(() => [])),
    )
    return [...reported.flat(), ...seen]
  }
}

const ARTIFACTS = join(import.meta.dirname ?? __dirname, 'artifacts')

/** Runs a journey; a failing one leaves a screenshot under e2e/artifacts. */
export async function journey(page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps()
  } catch (err) {
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.screenshot({ path: join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => {})
    throw err
  }
}

/** The persisted app store as the page holds it. */
export async function persistedStore(page: Page): Promise<any> {
  return page.evaluate(() => {
    const text = localStorage.getItem('app-store')
    if (!text) return null
    const value = JSON.parse(text)
    return typeof value === 'string' ? JSON.parse(value) : value
  })
}
