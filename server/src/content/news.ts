import type { NewsArticle } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { chinaTime } from '../time.ts'

/** The article with one more read counted, or nothing when there is none with this id. */
export async function readArticle(database: Database, id: number): Promise<NewsArticle | undefined> {
  const [row] = await database.query<{
    id: number
    title: string
    content: string
    src: string
    view_num: number
    published_at: Date | string
  }>(`update news set view_num = view_num + 1 where id = $1 returning id, title, content, src, view_num, published_at`, [id])
  if (!row) return undefined
  return {
    id: row.id,
    title: row.title,
    time: chinaTime(row.published_at),
    viewNum: row.view_num,
    content: row.content,
    src: row.src,
  }
}
