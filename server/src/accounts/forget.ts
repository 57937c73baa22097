import type { Database, Session } from '../db/index.ts'
import { removeExportFiles } from '../files/spreadsheets.ts'

/**
 * What the service must not keep of a person once it no longer needs it: an account's removal
 * takes every row that names its phone or holds its work, and a timer purges codes and counters
 * that have run out (a phone that only ever asked for a code stays no longer than its code).
 */

/** How often the timer purges what ran out. */
export const PURGE_MINUTES = 10

/**
 * Inside the removal's transaction: the phone's SMS codes and every limit's events that name it
 * (a key is `…:<phone>` or `…:<phone>:…`), the user's map runs with what they sent, their search
 * counts and their spreadsheets' rows. Answers the spreadsheets whose files go after the commit.
 */
export async function forgetAccount(tx: Session, userId: number, tel: string): Promise<string[]> {
  await tx.query(`delete from sms_codes where tel = $1`, [tel])
  await tx.query(`delete from rate_events where strpos(':' || key || ':', ':' || $1 || ':') > 0`, [tel])
  await tx.query(`delete from map_query_pages where session_id in (select id from map_query_sessions where user_id = $1)`, [userId])
  await tx.query(`delete from map_query_sessions where user_id = $1`, [userId])
  await tx.query(`delete from map_usage where user_id = $1`, [userId])
  const exports = await tx.query<{ id: string }>(`delete from exports where user_id = $1 returning id`, [userId])
  return exports.map((row) => row.id)
}

/**
 * Codes and limit events past their time, spreadsheets past `exportHours` (rows and files), and
 * what a removed account's requests still under way in another process wrote after its removal.
 */
export async function purgeExpired(database: Database, exportDir: string, exportHours: number) {
  await database.query(`delete from sms_codes where expires_at < now()`)
  await database.query(`delete from rate_events where expires_at <= now()`)
  await database.query(`delete from route_limits where window_end < now()`)
  const removed = `select id from users where removed_at is not null`
  await database.query(`delete from map_usage where user_id in (${removed})`)
  await database.query(`delete from map_query_pages where session_id in (select id from map_query_sessions where user_id in (${removed}))`)
  await database.query(`delete from map_query_sessions where user_id in (${removed})`)
  const gone = await database.query<{ id: string }>(
    `delete from exports where created_at < now() - make_interval(hours => $1) or user_id in (${removed}) returning id`,
    [exportHours],
  )
  removeExportFiles(exportDir, gone.map((row) => row.id))
}

/** Runs `purgeExpired` every `PURGE_MINUTES` on a timer that does not keep the process alive; answers its stop. */
export function purgeOnTimer(database: Database, exportDir: string, exportHours: number, warn: (message: string) => void) {
  const timer = setInterval(() => {
    purgeExpired(database, exportDir, exportHours).catch((error: unknown) => warn(`purging expired rows failed: ${(error as Error).message}`))
  }, PURGE_MINUTES * 60_000)
  timer.unref()
  return () => clearInterval(timer)
}
