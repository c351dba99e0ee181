// What a newcomer's first screen is rendered from: read once, on the server that renders the home,
// and carried in the page beside its markup, so that the app hydrates that markup from the very
// same answers instead of reading them again.
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { FIRST_SCREEN_TTL_MS, type Transport } from '@contract/first-screen'
import { endpoints, withPath } from '@contract/endpoints'
import { httpGuard, httpMock, mockGuard } from '@/services/request'
import { useRemoteStore, type DictEntry, type RemoteConfig } from '@/store'
import { configFileName, DUB_NAV_DICT, VOICE_DICT } from '@/store/remote'
import { readBanners, SERVED_BANNERS } from '@/pages/index/home-feed'
import { shownBanners, type Banner } from '@/pages/index/banner-links'
import type { OsName } from '@/platform/system'

export interface FirstScreenFeed {
  os: OsName
  config: RemoteConfig
  /** the stock voices, and their groups: the voice picker's */
  roles: DictEntry[]
  dubNav: DictEntry[]
  /** in the order the home shows them */
  banners: Banner[]
  /** when the server read it (ms since 1970, the server's clock) */
  readAt: number
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A feed as the page carries it: anything else (an old or broken page) is no feed. */
export function isFirstScreenFeed(value: unknown): value is FirstScreenFeed {
  return (
    isRecord(value) &&
    (value.os === 'ios' || value.os === 'android') &&
    isRecord(value.config) &&
    Array.isArray(value.roles) &&
    Array.isArray(value.dubNav) &&
    Array.isArray(value.banners) &&
    typeof value.readAt === 'number'
  )
}

async function readDictionary(name: string, transport: Transport): Promise<DictEntry[] | null> {
  const res = await httpGuard(withPath(endpoints.sysDictCode, `/${name}`), undefined, { notice: false, transport })
  return res.ok && Array.isArray(res.result) ? res.result : null
}

/** What a newcomer on that system first sees, read through `transport`; null when it could not all be read. */
export async function readFirstScreenFeed(os: OsName, transport: Transport): Promise<FirstScreenFeed | null> {
  const file = await mockGuard(httpMock<{ data?: RemoteConfig }>(configFileName(os), transport))
  if (!file.ok) return null
  const config = file.result?.data ?? {}
  const [roles, dubNav, banners] = await Promise.all([
    readDictionary(VOICE_DICT, transport),
    readDictionary(DUB_NAV_DICT, transport),
    readBanners(config.categoryId?.banner, { transport }),
  ])
  if (!roles?.length || !dubNav || !banners.ok) return null
  return { os, config, roles, dubNav, banners: shownBanners(banners.result.items as Banner[], os), readAt: Date.now() }
}

/** Whether a feed is this start's answer; a page kept from an earlier start is older (a phone's
 * clock set wrong at worst reads the banners once more, or once less) */
export function isFreshFeed(feed: FirstScreenFeed, now = Date.now()): boolean {
  return Math.abs(now - feed.readAt) < FIRST_SCREEN_TTL_MS
}

/** Puts the feed where the first screen reads it: the stores of this app, and the home's banners. */
export function provideFirstScreenFeed(app: App, pinia: Pinia, feed: FirstScreenFeed): void {
  const remote = useRemoteStore(pinia)
  remote.takeServedFeed(feed)
  app.provide(SERVED_BANNERS, { banners: feed.banners, fresh: isFreshFeed(feed) })
}
