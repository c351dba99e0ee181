// The home's first answers. The launch guide asks for them as soon as it knows the home comes next
// (a saved login, or a visitor login just made), so that the home opens with its banners and the
// voices in place. A read ahead is quiet: the home tells its failure when it takes the answer.
import { httpGuard } from '@/services/request'
import { endpoints } from '@contract/endpoints'
import { useRemoteStore } from '@/store'
import { earlyAnswer } from '@/services/early-answer'
import { clonedVoicesAhead } from '@/pages/dub/voice-roles'
import { savedCopy } from '@/services/saved-copy'
import { SAVED_BANNERS_KEY } from '@/config/storage-keys'
import type { Banner } from './banner-links'

const BANNER_COUNT = 5

export const bannersAhead = earlyAnswer(() =>
  httpGuard(endpoints.sysArticle, {
    page: 1,
    pageSize: BANNER_COUNT,
    categoryId: useRemoteStore().config.categoryId?.banner,
    isRecommend: true,
  }, { notice: false }),
)

/** the banners as the home last showed them, until its fresh answer arrives */
export const savedBanners = savedCopy<Banner[]>(SAVED_BANNERS_KEY)

export function prefetchHomeFeed(): void {
  bannersAhead.start()
  clonedVoicesAhead.start()
  // a first start has no stock voices kept from before
  const remote = useRemoteStore()
  if (!remote.mediaDict.roles?.length) void remote.getVoiceRoles()
}
