import type { FastifyPluginAsync } from 'fastify'
import { serverDate } from '../dates'
import { redactSecrets } from '../redact'
import { ok, refusal } from '../reply'
import { serve } from '../contract-routes'
import { addressOf, makeLimiter, MINUTE_MS } from '../limits'

/** An error report is a few lines of text; anything bigger is not one. */
export const MAX_REPORT_BYTES = 16 * 1024
export const LOG_MESSAGES = { tooMany: '错误报告过于频繁，请稍后再试' } as const

const logs: FastifyPluginAsync = async (app) => {
  const perClient = makeLimiter(app, 'error-reports', app.settings.limits.errorReportsPerMinute, MINUTE_MS, { perAddress: true })

  // Error reports of the app; a token, when one comes along, names the reporting user.
  serve(app, 'reportLog', async (request) => {
    if (!(await perClient.take(request, addressOf(request))).ok) return refusal(LOG_MESSAGES.tooMany)
    const body = request.body
    await app.db
      .insertInto('logs')
      .values({
        user_id: await app.optionalUser(request),
        controller_name: body.controllerName ?? '',
        display_title: body.displayTitle ?? '',
        action_name: body.actionName ?? '',
        http_method: body.httpMethod ?? '',
        // a reported address may carry a token in its query; the token is not kept
        request_url: redactSecrets(body.requestUrl ?? ''),
        log_level: body.logLevel ?? 1,
        browser: body.browser ?? '',
        os: body.os ?? '',
        message: redactSecrets(body.message ?? ''),
        tenant_id: body.tenantId ?? null,
        client_ip: request.ip,
        create_time: serverDate(),
      })
      .execute()
    return ok(null)
  }, { bodyLimit: MAX_REPORT_BYTES })
}

export default logs
