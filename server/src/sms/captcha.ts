// SMS codes: six digits per phone, kept only as a salted digest, valid for five minutes and
// five wrong tries, at most one sent per phone within the resend interval.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { serverDate } from '../dates'
import type { AccountsDb } from '../accounts/tables'

export const CODE_TTL_MS = 5 * 60_000
// The app offers a new code after a 59-second countdown (and the binding page resends by itself
// then); the interval stays a little shorter so that timer and network jitter never refuse it.
export const RESEND_INTERVAL_MS = 55_000
export const MAX_FAILED_ATTEMPTS = 5

export const SMS_MESSAGES = {
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  notSent: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
} as const

export interface SmsDelivery {
  /** sandbox: the code is also printed */
  printCodes: boolean
}

function digest(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

/** Sends a new code to the phone, or answers why not. */
export async function sendCaptcha(
  db: AccountsDb,
  phone: string,
  delivery: SmsDelivery,
  now = Date.now(),
): Promise<{ ok: true } | { ok: false; message: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const row = {
    phone,
    code_hash: digest(salt, code),
    salt,
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    failed_attempts: 0,
    used: 0,
  }
  // The interval check and the write are one statement, so two quick requests cannot both send.
  const written = await db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          code_hash: row.code_hash,
          salt: row.salt,
          sent_at: row.sent_at,
          expires_at: row.expires_at,
          failed_attempts: 0,
          used: 0,
        })
        .where('sms_codes.sent_at', '<=', now - RESEND_INTERVAL_MS),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false, message: SMS_MESSAGES.tooFrequent }

  // The outbox is the stand-in for the SMS gateway, so it holds the code as the user would read
  // it on the phone; the code that is checked lives only as a digest in sms_codes.
  await db.insertInto('sms_outbox').values({ phone, code, create_time: serverDate(new Date(now)) }).execute()
  if (delivery.printCodes) console.log(`[sms] ${phone}: 您的验证码是 ${code}，5分钟内有效`)
  return { ok: true }
}

/** Checks a code and uses it up when it matches; the answer is null or the refusal text. */
export async function consumeCaptcha(db: AccountsDb, phone: string, code: string, now = Date.now()): Promise<string | null> {
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!row || row.used) return SMS_MESSAGES.notSent
  if (row.expires_at <= now) return SMS_MESSAGES.expired
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return SMS_MESSAGES.tooManyAttempts

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(digest(row.salt, code), 'hex')
  const matches = given.length === expected.length && timingSafeEqual(given, expected)
  const current = db
    .updateTable('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('used', '=', 0)
    .where('failed_attempts', '<', MAX_FAILED_ATTEMPTS)
  if (!matches) {
    await current.set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) })).execute()
    return row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS ? SMS_MESSAGES.tooManyAttempts : SMS_MESSAGES.wrong
  }
  // Only one of two simultaneous uses of the same code wins.
  const taken = await current.set({ used: 1 }).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1 ? null : SMS_MESSAGES.notSent
}
