import type { Database } from './client.ts'

/**
 * After a large load into `tables`, on PGlite: the tables vacuumed and analysed, and the load's
 * WAL (tens of MB for the demo) checkpointed away at once instead of at the PGlite thread's next
 * look. The vacuum marks the new rows visible to all, so that the first searches do not write
 * again every page they read (hint bits). On PostgreSQL its autovacuum and checkpointer do both.
 */
export async function settleAfterLoad(database: Database, tables: readonly string[]) {
  if (database.kind !== 'pglite') return
  await database.exec(`vacuum (analyze) ${tables.join(', ')}`)
  await database.exec('checkpoint')
}
