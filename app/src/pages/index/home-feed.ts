// The home's banners: read by the home as it opens, or by a server that renders the home into the
// page and hands its answer in (`SERVED_BANNERS`), so that the home starts from it instead of
// reading them again.
import type { InjectionKey } from 'vue'
import { httpGuard, type GuardOptions } from '@/services/request'
import { endpoints } from '@contract/endpoints'
import { savedCopy } from '@/services/saved-copy'
import { SAVED_BANNERS_KEY } from '@/config/storage-keys'
import type { Banner } from './banner-links'

const BANNER_COUNT = 5

/** The recommended articles of the banner category; quiet: the home tells a failure itself. */
export function readBanners(categoryId: number | undefined, options: GuardOptions = {}) {
  return httpGuard(endpoints.sysArticle, { page: 1, pageSize: BANNER_COUNT, categoryId, isRecommend: true }, { notice: false, ...options })
}

/** The banners the home was rendered with on the server, in the order it shows them; `fresh`
 * while the render is a moment old, so that they are this start's answer. A page the phone kept
 * from an earlier start is drawn with them and reads them again. */
export interface ServedBanners {
  banners: Banner[]
  fresh: boolean
}
export const SERVED_BANNERS: InjectionKey<ServedBanners> = Symbol('served-banners')

/** the banners as the home last showed them, until its fresh answer arrives; every login is shown the same */
export const savedBanners = savedCopy<Banner[]>(SAVED_BANNERS_KEY, { perLogin: false })
