import { and, asc, eq, sql } from 'drizzle-orm'
import type { SmsTemplate, SmsTemplateSave } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { smsTemplates } from '../db/schema/index.ts'
import { refuse } from '../errors.ts'
import { lockedCountOf } from '../accounts/caps.ts'
import { chinaTime } from './time.ts'

/** Most templates one user keeps. */
const MAX_TEMPLATES = 100

type Row = typeof smsTemplates.$inferSelect

const templateOf = (row: Row): SmsTemplate => ({
  id: row.id,
  tempContent: row.content,
  createTime: chinaTime(row.createdAt),
  updateTime: chinaTime(row.updatedAt),
})

/** The user's templates, oldest first. */
export async function templatesOf(database: Database, userId: number): Promise<SmsTemplate[]> {
  const rows = await database.db
    .select()
    .from(smsTemplates)
    .where(eq(smsTemplates.userId, userId))
    .orderBy(asc(smsTemplates.id))
  return rows.map(templateOf)
}

/** Creates a template (no `id`) or changes one of the user's own; a template of someone else counts as absent. */
export async function saveTemplate(database: Database, userId: number, template: SmsTemplateSave) {
  if (template.id === undefined) {
    return database.transaction(async (tx) => {
      if ((await lockedCountOf(tx, userId, 'sms_templates')) >= MAX_TEMPLATES)
        throw refuse.badInput(`短信模版最多保存${MAX_TEMPLATES}条`)
      const [row] = await tx.query<{ id: number; content: string; created_at: Date | string; updated_at: Date | string }>(
        `insert into sms_templates (user_id, content) values ($1, $2) returning id, content, created_at, updated_at`,
        [userId, template.tempContent],
      )
      return templateOf({ id: row!.id, userId, content: row!.content, createdAt: new Date(row!.created_at), updatedAt: new Date(row!.updated_at) })
    })
  }
  const [row] = await database.db
    .update(smsTemplates)
    .set({ content: template.tempContent, updatedAt: sql`now()` })
    .where(and(eq(smsTemplates.id, template.id), eq(smsTemplates.userId, userId)))
    .returning()
  if (!row) throw refuse.notFound('短信模版不存在')
  return templateOf(row)
}

export async function deleteTemplate(database: Database, userId: number, id: number) {
  const rows = await database.db
    .delete(smsTemplates)
    .where(and(eq(smsTemplates.id, id), eq(smsTemplates.userId, userId)))
    .returning({ id: smsTemplates.id })
  if (!rows.length) throw refuse.notFound('短信模版不存在')
}
