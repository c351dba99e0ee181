// The app's page with its first screen in it, as the server and the app's server build share it:
// the server asks the build to render a newcomer's first screen, puts its markup into the page's
// mount point and the state it was rendered from beside it, and the app hydrates from both.

/** The id of the app's mount point in its page. */
export const MOUNT_POINT_ID = 'app'
/** The id of the data block that carries the state the first screen was rendered from. */
export const FIRST_SCREEN_STATE_ID = 'first-screen-state'

/** How long one render serves every page of its system: banners and voices change seldom. A page
 * rendered longer ago (one a phone kept for its next start) has its banners read again. */
export const FIRST_SCREEN_TTL_MS = 60_000

/**
 * The cookie by which a phone's page requests say that it starts on the home (a login is kept),
 * so that the server renders the home into the page for it whatever its system's newcomers open
 * on. A hint only: the screen rendered is a newcomer's, the same for everyone.
 */
export const HOME_START_COOKIE = 'mivra-start'
export const HOME_START_VALUE = 'home'

/** Whether a request's cookie header carries the hint. */
export function startsOnHome(cookieHeader: string | undefined): boolean {
  if (!cookieHeader) return false
  return cookieHeader.split(';').some((part) => part.trim() === `${HOME_START_COOKIE}=${HOME_START_VALUE}`)
}

/** How the renderer's reads are answered: the server's own routes, never with a login. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>

export interface RenderedFirstScreen {
  /** the markup of the app's root, as the app renders it */
  html: string
  /** what it was rendered from, as plain JSON values: the app hydrates from the same */
  state: unknown
}

export interface FirstScreenRenderer {
  /** the system of this browser when its start opens on the rendered screen (a newcomer of a system
   * whose newcomers open there, or a phone that starts on the home); null when it opens elsewhere */
  systemOf(userAgent: string, startsOnHome: boolean): string | null
  /** a newcomer's first screen on that system, its reads answered by `transport`; null without its content */
  render(system: string, transport: Transport): Promise<RenderedFirstScreen | null>
}

/** The name the app's server build exports its renderer under. */
export const RENDERER_EXPORT = 'firstScreen'

export function isFirstScreenRenderer(value: unknown): value is FirstScreenRenderer {
  if (typeof value !== 'object' || value === null) return false
  return typeof Reflect.get(value, 'systemOf') === 'function' && typeof Reflect.get(value, 'render') === 'function'
}

const UNSAFE_IN_SCRIPT: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * The state as the text of a data block: JSON in which nothing closes the block (`</script>`,
 * `<!--`) and no line separator breaks a reader that takes it for script.
 */
export function stateText(state: unknown): string {
  return (JSON.stringify(state) ?? 'null').replace(/[<>&\u2028\u2029]/g, (ch) => UNSAFE_IN_SCRIPT[ch])
}

/** The mount point as the page carries it: empty, or with a first screen and its state after it. */
export function mountPoint(screen?: RenderedFirstScreen): string {
  const root = `<div id="${MOUNT_POINT_ID}">${screen?.html ?? ''}</div>`
  if (!screen) return root
  return `${root}<script type="application/json" id="${FIRST_SCREEN_STATE_ID}">${stateText(screen.state)}</script>`
}

/** The page as built, cut at its empty mount point. */
export interface PageAround {
  before: string
  after: string
}

/** The page cut at its empty mount point; null when it has none, or more than one. */
export function pageAround(page: string): PageAround | null {
  const empty = mountPoint()
  const at = page.indexOf(empty)
  if (at < 0 || page.indexOf(empty, at + 1) >= 0) return null
  return { before: page.slice(0, at), after: page.slice(at + empty.length) }
}

export function pageWith(page: PageAround, screen: RenderedFirstScreen): string {
  return page.before + mountPoint(screen) + page.after
}
