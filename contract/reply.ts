// The one answer shape of the API: {code, message, result}, refusals included. Plain data: the app
// bundles it, so nothing here may import the schema library.

/**
 * The refusals a screen acts on apart from showing their words: a login that is over, too little
 * gold for a dub, a submission already made, a WeChat account with no phone bound, a WeChat
 * authorization code the server could not use.
 */
export const REFUSAL_KINDS = ['loginExpired', 'shortOfGold', 'repeatedSubmission', 'wechatUnlinked', 'wechatCodeInvalid'] as const

export type RefusalKind = (typeof REFUSAL_KINDS)[number]

export interface ServerReply<T = unknown> {
  /** 200 success, 401 the login is no longer valid, anything else a refusal */
  code: number
  /** a plain text, or the JSON text of {field: [messages]} */
  message: string
  result: T
  /** the kind of a refusal the app tells apart, beside the same message; a server may send the words alone */
  kind?: RefusalKind
}
