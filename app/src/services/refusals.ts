// The kinds of failure that screens act on apart from showing the words. A server may name the
// kind beside its message; for one that sends the words alone, they are read here, and only here.
import type { RefusalKind } from '@contract/reply'

/** a refusal's kind, or a request that got no answer */
export type FailureKind = RefusalKind | 'requestFailed'

// Each kind by the words its messages hold; the first kind whose words a message holds is its kind.
const KIND_WORDS = {
  loginExpired: '登录已过期',
  shortOfGold: '余额不足',
  repeatedSubmission: '重复提交',
  requestFailed: '请求失败',
  wechatCodeInvalid: 'invalid',
  wechatUnlinked: '关联绑定',
} as const satisfies Record<FailureKind, string>

function isKind(value: unknown): value is FailureKind {
  return typeof value === 'string' && Object.hasOwn(KIND_WORDS, value)
}

/** The kind of a failure: the one its server named, else the one its words tell. */
export function failureKind(message: string, named?: unknown): FailureKind | undefined {
  if (isKind(named)) return named
  return (Object.keys(KIND_WORDS) as FailureKind[]).find((kind) => message.includes(KIND_WORDS[kind]))
}
