// The home's banners and their posters: articles of the banner category (the articles table is
// made with sign-in's tables), loaded from the seed.
import type { Migration } from 'kysely'
import { serverDate } from '../dates'
import { readSeed } from '../db/seed'

interface SeedArticle {
  id: number
  categoryId: number
  title: string
  content?: string
  orderNo: number
  isRecommend?: boolean
  attachments?: string[]
  metadata?: Record<string, unknown>
}

export const articlesMigrations: Record<string, Migration> = {
  '0012_banners': {
    async up(db) {
      const now = serverDate()
      for (const article of readSeed<SeedArticle[]>('articles.json')) {
        await db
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
}
