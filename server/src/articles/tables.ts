// The home's banners and their posters: articles of the banner category (the articles table is
// the accounts family's), loaded from the seed.
import type { Kysely, Selectable } from 'kysely'
import type { AccountTables, ArticlesTable } from '../accounts/tables'
import { serverDate } from '../dates'
import type { Migration } from '../db/migrations'
import { readSeed } from '../db/seed'

/**
 * The row as a select returns it: Generated columns such as id and status become plain numbers.
 */
export type ArticleRow = Selectable<ArticlesTable>

interface SeedArticle {
  id: number
  categoryId: number
  title: string
  content?: string
  orderNo: number
  /**
   * Only an explicit false is stored as 0; true or a missing value becomes 1.
   */
  isRecommend?: boolean
  attachments?: string[]
  metadata?: Record<string, unknown>
}

/**
 * Has to run after the migration that creates the articles table, since it only inserts.
 */
export const articlesMigrations: Migration[] = [
  {
    id: 'articles_0001_banners',
    async up(db) {
      const now = serverDate()
      // Ids come from the seed, so one already in the table makes the insert fail; an empty list
      // adds nothing.
      for (const article of readSeed<SeedArticle[]>('articles.json')) {
        // The cast only informs the type checker about the articles table.
        await (db as Kysely<AccountTables>)
          .insertInto('articles')
          .values({
            id: article.id,
            category_id: article.categoryId,
            title: article.title,
            content: article.content ?? '',
            order_no: article.orderNo,
            is_recommend: article.isRecommend === false ? 0 : 1,
            attachments: JSON.stringify(article.attachments ?? []),
            metadata: JSON.stringify(article.metadata ?? {}),
            create_time: now,
          })
          .execute()
      }
    },
  },
]
