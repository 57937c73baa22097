/*
 * Lists, saves and deletes a user's SMS templates, with the user's id in each statement so that
 * another user's row never matches. Creating needs a transaction, because counting against the cap
 * and inserting must hold together; changing or deleting is one statement, whose returned rows
 * tell whether it found the template.
 */
import { Refusal, type SmsTemplate, type SmsTemplateSave } from '@mzz/contract'
import { lockedCountOf, type Database } from '../db/index.ts'
import { refusal } from '../errors.ts'
import { chinaTime } from '../time.ts'

/** Most templates one user keeps. */
const MAX_TEMPLATES = 100

interface Row {
  id: number
  content: string
  created_at: Date | string
  updated_at: Date | string
}

const columns = `id, content, created_at, updated_at`

const templateOf = (row: Row): SmsTemplate => ({
  id: row.id,
  tempContent: row.content,
  createTime: chinaTime(row.created_at),
  updateTime: chinaTime(row.updated_at),
})

/** The user's templates, oldest first. */
export async function templatesOf(database: Database, userId: number): Promise<SmsTemplate[]> {
  const rows = await database.query<Row>(`select ${columns} from sms_templates where user_id = $1 order by id`, [userId])
  return rows.map(templateOf)
}

/** Creates a template (no `id`) or changes one of the user's own; a template of someone else counts as absent. */
export async function saveTemplate(database: Database, userId: number, template: SmsTemplateSave) {
  if (template.id === undefined) {
    return database.transaction(async (tx) => {
      // The count locks the user's row until the transaction ends, so it must come before the
      // insert on the same `tx`. At 99 templates the insert makes the hundredth; at 100 the
      // refusal rolls back.
      if ((await lockedCountOf(tx, userId, 'sms_templates')) >= MAX_TEMPLATES) throw refusal(Refusal.templatesFull, MAX_TEMPLATES)
      const [row] = await tx.query<Row>(`insert into sms_templates (user_id, content) values ($1, $2) returning ${columns}`, [
        userId,
        template.tempContent,
      ])
      return templateOf(row!)
    })
  }
  // A change adds no row, so it needs neither the cap nor the lock; `created_at` stays as it was.
  const [row] = await database.query<Row>(
    `update sms_templates set content = $3, updated_at = now() where id = $1 and user_id = $2 returning ${columns}`,
    [template.id, userId, template.tempContent],
  )
  if (!row) throw refusal(Refusal.noSuchTemplate)
  return templateOf(row)
}

export async function deleteTemplate(database: Database, userId: number, id: number) {
  // `returning id` yields a row only for a template really deleted, so deleting the same one twice
  // is refused the second time.
  const rows = await database.query(`delete from sms_templates where id = $1 and user_id = $2 returning id`, [id, userId])
  if (!rows.length) throw refusal(Refusal.noSuchTemplate)
}
