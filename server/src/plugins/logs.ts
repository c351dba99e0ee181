import type { FastifyPluginAsync } from 'fastify'
import { serverDate } from '../dates'
import { redactSecrets } from '../redact'
import { ok } from '../reply'

interface LogBody {
  controllerName?: string
  displayTitle?: string
  actionName?: string
  httpMethod?: string
  requestUrl?: string
  logLevel?: number
  browser?: string
  os?: string
  message?: string
  tenantId?: number
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const logs: FastifyPluginAsync = async (app) => {
  // Error reports of the app; a token, when one comes along, names the reporting user.
  app.post<{ Body: LogBody }>(
    '/api/sysLogEx/add',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            controllerName: text(100),
            displayTitle: text(500),
            actionName: text(500),
            httpMethod: text(200),
            requestUrl: text(20000),
            logLevel: { type: 'integer', minimum: 0, maximum: 9 },
            browser: text(200),
            os: text(200),
            message: text(100000),
            tenantId: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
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
    },
  )
}

export default logs
