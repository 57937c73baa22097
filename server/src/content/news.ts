import { eq, sql } from 'drizzle-orm'
import type { NewsArticle } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { news } from '../db/schema/index.ts'
import { chinaTime } from './time.ts'

/** The article with one more read counted, or nothing when there is none with this id. */
export async function readArticle(database: Database, id: number): Promise<NewsArticle | undefined> {
  const [row] = await database.db
    .update(news)
    .set({ viewNum: sql`${news.viewNum} + 1` })
    .where(eq(news.id, id))
    .returning()
  if (!row) return undefined
  return {
    id: row.id,
    title: row.title,
    time: chinaTime(row.publishedAt),
    viewNum: row.viewNum,
    content: row.content,
    src: row.src,
  }
}
