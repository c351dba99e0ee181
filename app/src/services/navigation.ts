// The facade's navigation operations, over the page stack's seam.
import { buildType, homeUrls } from '@/config'
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/navigation'
import { getCurrentPages } from '@/platform/page-stack'
import { hideLoading } from '@/platform/ui'

export function getHomeUrl(): string {
  return homeUrls[buildType]
}

/** Opens the page on top of the current one. */
export const goPage = (url: string) => navigateTo(url)
/** Replaces the current page. */
export const redPage = (url: string) => redirectTo(url)
/** Closes every page and opens this one; a loading indicator of the closed pages goes with them. */
export function relPage(url: string): Promise<boolean> {
  hideLoading()
  return reLaunch(url)
}
/** Shows a tab page. */
export const switchNav = (url: string) => switchTab(url)

/** Returns one page; when the current page is the only one, shows the home tab. */
export async function backPrev(): Promise<boolean> {
  if (getCurrentPages().length > 1) return navigateBack(1)
  return switchTab(getHomeUrl())
}

/** The app draws its own tab bar; a browser has no system bar to hide. */
export async function hideTab(): Promise<boolean> {
  return true
}
