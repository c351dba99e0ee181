import type { FastifyPluginAsync } from 'fastify'
import { serverDate } from '../dates'
import { redactSecrets } from '../redact'
import { ok } from '../reply'
import { serve } from '../contract-routes'

const logs: FastifyPluginAsync = async (app) => {
  // Error reports of the app; a token, when one comes along, names the reporting user.
  serve(app, 'reportLog', async (request) => {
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
        message: body.message ?? '',
        tenant_id: body.tenantId ?? null,
        client_ip: request.ip,
        create_time: serverDate(),
      })
      .execute()
    return ok(null)
  })
}

export default logs
