// What a sign-in provider answers, shared by the providers and the platform's sign-in.
export type WeixinAuthorization =
  | { ok: true; code: string }
  | {
      ok: false
      errMsg: string
      /** the user turned the authorization down */
      cancelled?: boolean
      /** the same message as a platform error record */
      error: { errMsg: string }
    }

export function refusal(errMsg: string, cancelled?: boolean): WeixinAuthorization {
  return cancelled ? { ok: false, errMsg, cancelled, error: { errMsg } } : { ok: false, errMsg, error: { errMsg } }
}
