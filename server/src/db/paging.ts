// One page of rows, newest first, with the count of all rows the query matches.
import { sql, type SelectQueryBuilder } from 'kysely'
import { pageOffset, type PageRequest } from '../reply'

export async function newestFirstPage<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>, paging: PageRequest) {
  // the builder's generic row type cannot see the alias, so the count row is named here
  const { total } = (await query.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()) as { total: number }
  const rows = await query.selectAll().orderBy(sql`id`, 'desc').limit(paging.pageSize).offset(pageOffset(paging)).execute()
  return { rows, total: Number(total) }
}
