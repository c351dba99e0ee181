/*
 * Signs a visitor in by device id. The id is charged to an hourly limit first; an id with no live
 * account is then charged to a daily limit for the caller's address as well. Only when both let it
 * through are tokens issued, for the account `visitorAccount` returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { addressOf, DAY_MS, HOUR_MS, makeLimiter, waitWords } from '../limits'
import { ok, refusal } from '../reply'
import { visitorAccount } from '../users'

export const VISITOR_MESSAGES = {
  tooMany: (wait: string) => `游客登录过于频繁，请${wait}后再试`,
} as const

const visitor: FastifyPluginAsync = async (app) => {
  const { limits } = app.settings
  const perDevice = makeLimiter(app, 'visitor-device', limits.visitorLoginsPerDeviceHourly, HOUR_MS)
  const newPerAddress = makeLimiter(app, 'visitor-address', limits.visitorAccountsPerAddressDaily, DAY_MS, { perAddress: true })

  serve(app, 'visitorLogin', async (request) => {
    // Trimmed once, so the limiter, the lookup and `visitorAccount` all work with the same id.
    const deviceId = request.body.code.trim()
    const device = await perDevice.take(request, deviceId)
    if (!device.ok) return refusal(VISITOR_MESSAGES.tooMany(waitWords(device.retryAfterSeconds)))
    // only a device seen for the first time makes an account, so only that counts toward the address
    const known = await app.db
      .selectFrom('users')
      .select('id')
      .where('visitor_device_id', '=', deviceId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    // A row marked deleted is not found above, so its device is charged like a new one.
    if (!known) {
      const address = await newPerAddress.take(request, addressOf(request))
      if (!address.ok) return refusal(VISITOR_MESSAGES.tooMany(waitWords(address.retryAfterSeconds)))
    }
    const user = await visitorAccount(app.db, deviceId)
    return ok(await app.tokens.issue(user.id))
  })
}

export default visitor
