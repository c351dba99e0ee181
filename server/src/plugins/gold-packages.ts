import type { FastifyPluginAsync } from 'fastify'
import { goldPackage } from '../records'
import { ok } from '../reply'

const goldPackages: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { status?: number; obtainMethod?: number } }>(
    '/api/sysGoldPackage/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'integer', title: '状态' },
            obtainMethod: { type: 'integer', title: '获取方式' },
          },
        },
      },
    },
    async (request) => {
      const { status, obtainMethod } = request.query
      let query = app.db.selectFrom('gold_packages').selectAll()
      if (status !== undefined) query = query.where('status', '=', status)
      if (obtainMethod !== undefined) query = query.where('obtain_method', '=', obtainMethod)
      const rows = await query.orderBy('order_no').orderBy('id').execute()
      return ok(rows.map(goldPackage))
    },
  )
}

export default goldPackages
