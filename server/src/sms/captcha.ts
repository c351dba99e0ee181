// SMS codes: six digits per phone, kept only as a salted digest, valid for five minutes, at most
// one sent per phone within the resend interval. Five wrong tries lock the phone for half an hour:
// a new code does not clear them, or every resend would buy five more guesses.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { SmsSender } from './sender'
import type { Db } from '../db/schema'
import { done, failure, type Result } from '../result'

export const CODE_TTL_MS = 5 * 60_000
// The app offers a new code after a 59-second countdown (and the binding page resends by itself
// then); the interval stays a little shorter so that timer and network jitter never refuse it.
export const RESEND_INTERVAL_MS = 55_000
export const MAX_FAILED_ATTEMPTS = 5
/** wrong tries count from the send of a code until this long after it */
export const ATTEMPT_WINDOW_MS = 30 * 60_000

export const SMS_MESSAGES = {
  tooFrequent: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  notSent: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`,
} as const

const minutesLeft = (sentAt: number, now: number) => Math.max(1, Math.ceil((sentAt + ATTEMPT_WINDOW_MS - now) / 60_000))


function digest(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

/** Whether a new code may go out to the phone now; not within the resend interval, nor while wrong tries lock it. */
export async function mayResend(db: Db, phone: string, now = Date.now()): Promise<Result> {
  const held = await db.selectFrom('sms_codes').select(['sent_at', 'failed_attempts']).where('phone', '=', phone).executeTakeFirst()
  if (!held) return done()
  if (held.failed_attempts >= MAX_FAILED_ATTEMPTS && held.sent_at > now - ATTEMPT_WINDOW_MS) {
    return failure(SMS_MESSAGES.tooManyAttempts(minutesLeft(held.sent_at, now)))
  }
  const wait = held.sent_at + RESEND_INTERVAL_MS - now
  return wait > 0 ? failure(SMS_MESSAGES.tooFrequent(Math.ceil(wait / 1000))) : done()
}

/** What a code must also get past once the phone's pause is taken (the daily counts), and how it is given back. */
export interface SendAllowance {
  take(): Promise<Result>
  giveBack(): Promise<void>
}

const NO_ALLOWANCE: SendAllowance = { take: async () => done(), giveBack: async () => {} }

/**
 * Sends a new code to the phone, or answers why not. The resend pause is taken first, in one
 * statement, so of a burst of requests one goes on and the others are told to wait without
 * touching the allowance; a code that is refused by the allowance or never goes out leaves the
 * phone as it was.
 */
export async function sendCaptcha(
  db: Db,
  phone: string,
  sender: SmsSender,
  allowance: SendAllowance = NO_ALLOWANCE,
  now = Date.now(),
): Promise<Result> {
  const before = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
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
          failed_attempts: sql<number>`CASE WHEN sms_codes.sent_at > ${now - ATTEMPT_WINDOW_MS} THEN sms_codes.failed_attempts ELSE 0 END`,
          used: 0,
        })
        .where('sms_codes.sent_at', '<=', now - RESEND_INTERVAL_MS)
        .where((eb) => eb.not(eb.and([eb('sms_codes.failed_attempts', '>=', MAX_FAILED_ATTEMPTS), eb('sms_codes.sent_at', '>', now - ATTEMPT_WINDOW_MS)]))),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) {
    // another request got there first, or wrong tries lock the phone; say how long to wait now
    const wait = await mayResend(db, phone, now)
    return wait.ok ? failure(SMS_MESSAGES.tooFrequent(1)) : wait
  }
  const putBack = async () => {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', row.code_hash).execute()
    if (before) await db.insertInto('sms_codes').values(before).onConflict((oc) => oc.column('phone').doNothing()).execute()
  }

  const allowed = await allowance.take()
  if (!allowed.ok) {
    await putBack()
    return allowed
  }
  const sent = await sender.send({ phone, code, text: `您的验证码是 ${code}，5分钟内有效` })
  if (!sent.ok) {
    // nothing went out: the number is as it was, so the user may try again at once
    await putBack()
    await allowance.giveBack()
    return sent
  }
  return done()
}

/** Checks a code and uses it up when it matches. */
export async function consumeCaptcha(db: Db, phone: string, code: string, now = Date.now()): Promise<Result> {
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!row || row.used) return failure(SMS_MESSAGES.notSent)
  if (row.expires_at <= now) return failure(SMS_MESSAGES.expired)
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) return failure(SMS_MESSAGES.tooManyAttempts(minutesLeft(row.sent_at, now)))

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
    return failure(row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS ? SMS_MESSAGES.tooManyAttempts(minutesLeft(row.sent_at, now)) : SMS_MESSAGES.wrong)
  }
  // Only one of two simultaneous uses of the same code wins.
  const taken = await current.set({ used: 1, failed_attempts: 0 }).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1 ? done() : failure(SMS_MESSAGES.notSent)
}
