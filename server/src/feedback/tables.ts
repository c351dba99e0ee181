// Feedback and reports sent from the help screens; their pictures are private files.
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

export type FeedbackTables = {
  feedback: FeedbackTable
}

export type FeedbackDb = Kysely<Database & FeedbackTables>

export function feedbackDb(db: Db): FeedbackDb {
  return db.withTables<FeedbackTables>()
}
