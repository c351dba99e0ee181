import type { FastifyPluginAsync } from 'fastify'
import { dictEntry } from '../records'
import { ok } from '../reply'

const dictionaries: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(
    '/api/sysDictData/dataList/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 64, title: '字典名称' } },
        },
      },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('dict_data')
        .selectAll()
        .where('dict_name', '=', request.params.name)
        .where('status', '=', 1)
        .orderBy('order_no')
        .orderBy('id')
        .execute()
      return ok(rows.map(dictEntry))
    },
  )
}

export default dictionaries
