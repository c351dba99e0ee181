// Tables of the help side: feedback and reports, and the pictures sent with them, which only
// their sender may see.
import type { Generated, Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  category_id: number
  title: string
  content: string
  /** JSON list of picture addresses */
  attachments: string
  status: number
  create_time: string
}

export interface FeedbackPicturesTable {
  /** the generated file name, also the last segment of its address */
  name: string
  user_id: number
  size: number
  create_time: string
}

export type FeedbackTables = {
  feedback: FeedbackTable
  feedback_pictures: FeedbackPicturesTable
}

export type FeedbackDb = Kysely<Database & FeedbackTables>

export function feedbackDb(db: Db): FeedbackDb {
  return db.withTables<FeedbackTables>()
}
