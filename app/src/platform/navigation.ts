// The seam between services and the page stack: services navigate through it,
// the page stack installs itself here at start-up.

export interface Navigator {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
}

/**
 * In force until a page stack is installed, and again after installNavigator(null): calls resolve
 * to false and do not throw, so callers need no check of their own. Going back gives no warning.
 */
const pending: Navigator = {
  async navigateTo(url) { console.warn('[platform/navigation] no page stack yet', url); return false },
  async redirectTo(url) { console.warn('[platform/navigation] no page stack yet', url); return false },
  async reLaunch(url) { console.warn('[platform/navigation] no page stack yet', url); return false },
  async switchTab(url) { console.warn('[platform/navigation] no page stack yet', url); return false },
  async navigateBack() { return false },
}

let current: Navigator = pending

export function installNavigator(next: Navigator | null): void {
  current = next ?? pending
}

/**
 * These look up current at each call, so a module that imported them before start-up still reaches
 * the navigator installed later. Exporting the methods of current directly would bind callers to
 * pending.
 */
export const navigateTo = (url: string) => current.navigateTo(url)
export const redirectTo = (url: string) => current.redirectTo(url)
export const reLaunch = (url: string) => current.reLaunch(url)
export const switchTab = (url: string) => current.switchTab(url)
export const navigateBack = (delta = 1) => current.navigateBack(delta)
