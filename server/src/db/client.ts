import fs from 'node:fs'
import { PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite'
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import pg from 'pg'
import * as schema from './schema/index.ts'
import { migrate } from './migrate.ts'

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>

/** Raw SQL with numbered parameters; both drivers answer rows the same way. */
export type Query = <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<Row[]>

/** One connection: what migrations and raw-SQL transactions run on. */
export interface Session {
  query: Query
  /** several statements without parameters */
  exec(sql: string): Promise<void>
}

export interface Database extends Session {
  db: Db
  kind: 'pglite' | 'postgres'
  /** runs `work` on one connection inside BEGIN … COMMIT, rolling back when it throws */
  transaction<T>(work: (session: Session) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * Opens the embedded PGlite data directory, or PostgreSQL when a URL is given, and brings the
 * schema up to date. PGlite is one connection in one process; it queues statements itself.
 */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  const database = options.databaseUrl ? openPostgres(options.databaseUrl) : await openPglite(options.dataDir)
  await database.transaction((session) => migrate(session))
  return database
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10, statement_timeout: 30_000 })
  const sessionOf = (c: pg.Pool | pg.PoolClient): Session => ({
    query: async (sql, params) => (await c.query(sql, params as unknown[])).rows,
    exec: async (sql) => void (await c.query(sql)),
  })
  return {
    ...sessionOf(pool),
    db: drizzlePg(pool, { schema }) as unknown as Db,
    kind: 'postgres',
    async transaction(work) {
      const client = await pool.connect()
      try {
        await client.query('begin')
        const result = await work(sessionOf(client))
        await client.query('commit')
        return result
      } catch (error) {
        await client.query('rollback').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}

async function openPglite(dataDir: string): Promise<Database> {
  if (!dataDir.startsWith('memory://')) fs.mkdirSync(dataDir, { recursive: true })
  const client = await PGlite.create(dataDir, { extensions: { pg_trgm } })
  const sessionOf = (c: Pick<PGlite, 'query' | 'exec'>): Session => ({
    query: async (sql, params) => (await c.query(sql, params as unknown[])).rows as never,
    exec: async (sql) => void (await c.exec(sql)),
  })
  return {
    ...sessionOf(client),
    db: drizzlePglite(client, { schema }) as unknown as Db,
    kind: 'pglite',
    transaction: (work) => client.transaction((tx) => work(sessionOf(tx))),
    close: () => client.close(),
  }
}
