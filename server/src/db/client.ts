import fs from 'node:fs'
import { PGlite, parse, protocol } from '@electric-sql/pglite'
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
  /** `task` runs before the connection closes (work kept in memory is written out) */
  beforeClose(task: () => Promise<void>): void
  close(): Promise<void>
}

/** Tasks that run before a database closes, in the order they were added; a failing one does not stop the others. */
function closingTasks() {
  const tasks: Array<() => Promise<void>> = []
  return {
    add: (task: () => Promise<void>) => void tasks.push(task),
    run: async () => {
      for (const task of tasks.splice(0)) await task().catch((error: unknown) => console.warn(`closing task failed: ${(error as Error).message}`))
    },
  }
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
    query: async (sql, params, name) => {
      try {
        // a named statement is prepared on each pooled connection the first time it runs there
        return (await c.query({ text: sql, values: params as unknown[], name })).rows
      } catch (error) {
        // PGlite names the failed statement on its error and pg does not: the log keeps it either way
        if (error instanceof Error && !('query' in error)) Object.assign(error, { query: sql })
        throw error
      }
    },
    exec: async (sql) => void (await c.query(sql)),
  })
  const closing = closingTasks()
  return {
    ...sessionOf(pool),
    kind: 'postgres',
    beforeClose: closing.add,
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
    close: async () => {
      await closing.run()
      await pool.end()
    },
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
const UPKEEP_TABLES = ['sessions', 'map_query_sessions', 'map_query_pages', 'map_usage']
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
  const named = namedStatements(client)
  const closing = closingTasks()
  // PGlite has no autovacuum: the tables every request writes are vacuumed and their statistics
  // renewed on a timer, so that their plans stay right as they grow and shrink
  const upkeep = setInterval(() => {
    inTurn(() => direct.exec(`vacuum (analyze) ${UPKEEP_TABLES.join(', ')}`)).catch((error: unknown) =>
      console.warn(`periodic vacuum failed: ${(error as Error).message}`),
    )
  }, UPKEEP_MINUTES * 60_000)
  upkeep.unref()
  return {
    query: ((sql: string, params?: unknown[], name?: string) =>
      inTurn(() => (name ? named(name, sql, params ?? []) : direct.query(sql, params)))) as Query,
    exec: (sql) => inTurn(() => direct.exec(sql)),
    kind: 'pglite',
    transaction: (work) => inTurn(() => client.transaction((tx) => work(sessionOf(tx)))),
    beforeClose: closing.add,
    close: async () => {
      clearInterval(upkeep)
      await closing.run()
      await client.close()
      await release()
    },
  }
}

const joined = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) (out.set(part, at), (at += part.length))
  return out
}

/**
 * Named statements on PGlite. Its `query` parses, describes, binds and executes an unnamed
 * statement in six calls into WebAssembly, and plans it every time; a named statement is parsed
 * and described once, and each run is one call (Bind, Execute, Sync) that can reuse its plan.
 * Parameters and rows are converted by PGlite's own serializers and parsers, as `query` does.
 * Only called in turn (one statement at a time, never inside a transaction of another caller).
 */
function namedStatements(client: PGlite) {
  const { serialize } = protocol
  type Message = Parameters<typeof parse.parseResults>[0][number]
  const known = new Map<string, { text: string; types: number[]; head: Message | undefined }>()
  const pglite = client as unknown as {
    serializers: Record<number, (value: unknown) => string>
    parsers: Parameters<typeof parse.parseResults>[1]
  }
  const failed = (error: unknown, sql: string, params: unknown[]) => {
    if (error instanceof Error && !('query' in error)) Object.assign(error, { query: sql, params })
    return error
  }
  return async <Row>(name: string, sql: string, params: unknown[]): Promise<Row[]> => {
    let statement = known.get(name)
    if (statement && statement.text !== sql) throw new Error(`statement name ${name} used for two texts`)
    try {
      if (!statement) {
        const described = await client.execProtocol(joined([serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()]))
        const head = described.messages.find((m) => m.name === 'rowDescription')
        statement = { text: sql, types: parse.parseDescribeStatementResults(described.messages), head }
        known.set(name, statement)
      }
      const types = statement.types
      const values = params.map((value, i) => (value == null ? null : (pglite.serializers[types[i]!]?.(value) ?? String(value))))
      const ran = await client.execProtocol(joined([serialize.bind({ statement: name, values }), serialize.execute({}), serialize.sync()]))
      // the rows' description came with the statement's; the run answers only the rows
      const [result] = parse.parseResults(statement.head ? [statement.head, ...ran.messages] : ran.messages, pglite.parsers)
      return (result?.rows ?? []) as Row[]
    } catch (error) {
      throw failed(error, sql, params)
    }
  }
}
