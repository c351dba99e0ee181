/*
 * Returns the status 1 entries of the dictionary named in the path, sorted by order_no and then
 * id; a name without such entries gives an empty list, not a refusal.
 */
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { dictEntry } from '../records'
import { ok } from '../reply'

const dictionaries: FastifyPluginAsync = async (app) => {
  serve(app, 'sysDictCode', async (request) => {
    const rows = await app.db
      .selectFrom('dict_data')
      .selectAll()
      .where('dict_name', '=', request.params.name)
      .where('status', '=', 1)
      .orderBy('order_no')
      .orderBy('id')
      .execute()
    return ok(rows.map(dictEntry))
  })
}

export default dictionaries
