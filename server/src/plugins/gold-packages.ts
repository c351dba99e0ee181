/*
 * Lists gold packages sorted by order_no and then id; status and obtainMethod narrow the list only
 * when the query carries them, so without a status, packages of every status are returned.
 */
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { goldPackage } from '../records'
import { ok } from '../reply'

const goldPackages: FastifyPluginAsync = async (app) => {
  serve(app, 'buyPointAll', async (request) => {
    const { status, obtainMethod } = request.query
    let query = app.db.selectFrom('gold_packages').selectAll()
    if (status !== undefined) query = query.where('status', '=', status)
    if (obtainMethod !== undefined) query = query.where('obtain_method', '=', obtainMethod)
    const rows = await query.orderBy('order_no').orderBy('id').execute()
    return ok(rows.map(goldPackage))
  })
}

export default goldPackages
