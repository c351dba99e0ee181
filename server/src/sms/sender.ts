// The SMS gateway behind one small interface. The sandbox outbox stands in for it in development;
// without the sandbox and without a gateway, codes are refused rather than reported as sent.
// A real gateway implements `send`: deliver the text to the number through the provider's API
// (signed with the merchant's key, with its template id) and answer ok only once the provider
// has accepted the message.
import { serverDate } from '../dates'
import type { Db } from '../db/schema'
import { failure, type Failure } from '../result'

/** ok once the provider has accepted the message; else what the user is told */
export type SmsSent = { ok: true } | Failure

export interface SmsMessage {
  phone: string
  /** the code, for templates that take it as their one parameter */
  code: string
  text: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<SmsSent>
}

export const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试或使用其他方式登录'

const masked = (phone: string) => phone.replace(/^(\d{3})\d*(\d{4})$/, '$1****$2')

/** The sandbox's stand-in: what the user would read on the phone, kept for the outbox route. */
export function outboxSender(db: Db, printCodes: boolean): SmsSender {
  return {
    async send({ phone, code, text }) {
      await db.insertInto('sms_outbox').values({ phone, code, create_time: serverDate() }).execute()
      if (printCodes) console.log(`[sms] ${phone}: ${text}`)
      return { ok: true }
    },
  }
}

/** No gateway is configured: every code is refused, with a line in the log for the operator. */
export function refusingSender(): SmsSender {
  return {
    async send({ phone }) {
      console.error(`[sms] no SMS gateway is configured; the code to ${masked(phone)} was not sent`)
      return failure(SMS_UNAVAILABLE)
    },
  }
}
