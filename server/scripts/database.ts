import { DataDirLocked, DataDirUnusable, openDatabase, type Database } from '../src/db/index.ts'
import { loadSettings } from '../src/settings.ts'

/**
 * Runs an import on the configured database (DATA_DIR or DATABASE_URL): it holds the data
 * directory's lock like a server (a running server on it refuses the import with a clear message),
 * its statements have no time limit, and the planner's statistics are refreshed afterwards (on
 * PGlite the tables are vacuumed too), so searches pick the right index for the new rows at once.
 */
export async function withImportDatabase<T>(work: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ ...loadSettings(), statementTimeoutMs: 0 }).catch((error: unknown) => {
    if (!(error instanceof DataDirLocked || error instanceof DataDirUnusable)) throw error
    console.error(error.message)
    process.exit(1)
  })
  try {
    const result = await work(database)
    // PGlite has no autovacuum: the rows a replacing import deleted are reclaimed here, or every
    // later search would read past them; PostgreSQL's autovacuum does that itself
    await database.exec(database.kind === 'pglite' ? 'vacuum (analyze)' : 'analyze')
    return result
  } finally {
    await database.close()
  }
}
