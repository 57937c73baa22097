import type { Database } from './client.ts'

/**
 * After a large load into `tables`, on PGlite: the tables vacuumed and analysed, and the load's
 * WAL checkpointed away. The vacuum marks the new rows visible to all, so that the first searches
 * do not write again every page they read (hint bits), and PGlite, which has no checkpointer of
 * its own, would keep the load's WAL (about 50 MB for the demo) until its thread's next
 * checkpoint. PostgreSQL's autovacuum and checkpointer do both there.
 */
export async function settleAfterLoad(database: Database, tables: readonly string[]) {
  if (database.kind !== 'pglite') return
  await database.exec(`vacuum (analyze) ${tables.join(', ')}`)
  await database.exec('checkpoint')
}
