// Whether a user who just logged in is offered the one-time profile form.
import { apis } from '@/apis'
import { endpoints } from '@contract/endpoints'

const DAY_MS = 86_400_000
/** accounts older than this many days are not asked */
const MAX_AGE_DAYS = 2

/** account age in days, from the server's creation date */
export function accountAgeDays(createTime: unknown, now = Date.now()): number {
  return (now - apis.parseServerDate(createTime)) / DAY_MS
}

export type OnboardingVerdict = 'ask' | 'skip'

/** the decision for `record`, read fresh for the user who just logged in */
export async function decideOnboarding(record: { phone?: string; createTime?: unknown }, markerArticleId: string | number, now = Date.now()): Promise<OnboardingVerdict> {
  if (!record.phone) return 'skip'
  if (accountAgeDays(record.createTime, now) > MAX_AGE_DAYS) return 'skip'
  const res = await apis.httpGuard(endpoints.sysArticleDetail, { id: markerArticleId as number }, { notice: false })
  if (!res.ok) return 'skip'
  const result = res.result
  if (!result || (typeof result === 'object' && Object.keys(result).length === 0) || result.isLike) return 'skip'
  return 'ask'
}
