import fs from 'node:fs'
import { PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import pg from 'pg'
import { migrate } from './migrate.ts'
import type { Query, Session } from './session.ts'
import { lockDataDir } from './lock.ts'
import { StatementTimedOut } from './faults.ts'

export type { Query, Session }

export interface Database extends Session {
  kind: 'pglite' | 'postgres'
  /** runs `work` on one connection inside BEGIN … COMMIT, rolling back when it throws */
  transaction<T>(work: (session: Session) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface OpenOptions {
  dataDir: string
  databaseUrl?: string
  /** time limit of one statement in milliseconds; 0: none */
  statementTimeoutMs?: number
  /** PostgreSQL: connections this process keeps open at most */
  poolSize?: number
  /** where lost connections of the PostgreSQL pool are reported */
  log?: { warn: (details: object, message: string) => void }
}

/**
 * Opens the embedded PGlite data directory, or PostgreSQL when a URL is given, and brings the
 * schema up to date. PGlite is one connection in one process; it queues statements itself.
 */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  const database = options.databaseUrl ? openPostgres(options) : await openPglite(options)
  try {
    await database.transaction(async (session) => {
      // building an index on a large table may take longer than a request's statement
      if (database.kind === 'postgres') await session.exec('set local statement_timeout = 0')
      await migrate(session)
    })
  } catch (error) {
    await database.close().catch(() => {})
    throw error
  }
  return database
}

/**
 * A lost connection (PostgreSQL restarting, the network between) must not end the process: the
 * pool reports it as an `error` event on the idle client or on a checked-out one, which without a
 * listener throws. The broken client is dropped and the next query opens a new connection, so the
 * service answers 503 while the database is away and serves again once it is back.
 */
function openPostgres({ databaseUrl, statementTimeoutMs = 0, poolSize = 10, log }: OpenOptions): Database {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    statement_timeout: statementTimeoutMs || undefined,
    // without a bound, a request waits forever for a database that does not answer
    connectionTimeoutMillis: 5_000,
  })
  const report = (error: Error) => log?.warn({ failure: { message: error.message, sqlState: (error as { code?: string }).code } }, 'database connection lost')
  pool.on('error', report)
  const sessionOf = (c: pg.Pool | pg.PoolClient): Session => ({
    query: async (sql, params) => {
      try {
        return (await c.query(sql, params as unknown[])).rows
      } catch (error) {
        // PGlite names the failed statement on its error and pg does not: the log keeps it either way
        if (error instanceof Error && !('query' in error)) Object.assign(error, { query: sql })
        throw error
      }
    },
    exec: async (sql) => void (await c.query(sql)),
  })
  return {
    ...sessionOf(pool),
    kind: 'postgres',
    async transaction(work) {
      const client = await pool.connect()
      client.on('error', report)
      let broken: Error | undefined
      try {
        await client.query('begin')
        const result = await work(sessionOf(client))
        await client.query('commit')
        return result
      } catch (error) {
        await client.query('rollback').catch((failure: Error) => (broken = failure))
        throw error
      } finally {
        client.off('error', report)
        // a client whose rollback failed has lost its connection: the pool must not hand it out again
        client.release(broken)
      }
    },
    close: () => pool.end(),
  }
}

/**
 * PGlite cannot stop a statement once it runs (it has no statement_timeout), and it runs one at a
 * time, so a slow statement makes every other wait. The limit is kept at the door instead: a
 * statement that could not start within the limit is not run at all and its request is answered
 * 503, so a queue of waiting work drains instead of growing. Costly queries are bounded by their
 * own limits (counted hits, page sizes) and by rate limits per user.
 */
function turnsOf(limitMs: number) {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>): Promise<T> => {
    const queuedAt = Date.now()
    const turn = tail.then(() => {
      if (limitMs > 0 && Date.now() - queuedAt > limitMs) throw new StatementTimedOut()
      return work()
    })
    tail = turn.catch(() => {})
    return turn
  }
}

/** Tables that requests write to all day (sessions of sign-ins and of map searches, usage). */
const UPKEEP_TABLES = ['sessions', 'map_query_sessions', 'map_query_sent', 'map_usage']
const UPKEEP_MINUTES = 10

async function openPglite({ dataDir, statementTimeoutMs = 0 }: OpenOptions): Promise<Database> {
  let release = async () => {}
  if (!dataDir.startsWith('memory://')) {
    fs.mkdirSync(dataDir, { recursive: true })
    release = await lockDataDir(dataDir, (error) => {
      // another process took the directory over while this one stalled: writing on would lose data
      console.error(`lost the lock of the data directory ${dataDir} (${error.message}); stopping`)
      process.exit(1)
    })
  }
  let client: PGlite
  try {
    client = await PGlite.create(dataDir, { extensions: { pg_trgm } })
  } catch (error) {
    await release()
    throw error
  }
  const inTurn = turnsOf(statementTimeoutMs)
  const sessionOf = (c: Pick<PGlite, 'query' | 'exec'>): Session => ({
    query: async (sql, params) => (await c.query(sql, params as unknown[])).rows as never,
    exec: async (sql) => void (await c.exec(sql)),
  })
  const direct = sessionOf(client)
  // PGlite has no autovacuum: the tables every request writes are vacuumed and their statistics
  // renewed on a timer, so that their plans stay right as they grow and shrink
  const upkeep = setInterval(() => {
    inTurn(() => direct.exec(`vacuum (analyze) ${UPKEEP_TABLES.join(', ')}`)).catch((error: unknown) =>
      console.warn(`periodic vacuum failed: ${(error as Error).message}`),
    )
  }, UPKEEP_MINUTES * 60_000)
  upkeep.unref()
  return {
    query: ((sql: string, params?: unknown[]) => inTurn(() => direct.query(sql, params))) as Query,
    exec: (sql) => inTurn(() => direct.exec(sql)),
    kind: 'pglite',
    transaction: (work) => inTurn(() => client.transaction((tx) => work(sessionOf(tx)))),
    close: async () => {
      clearInterval(upkeep)
      await client.close()
      await release()
    },
  }
}
