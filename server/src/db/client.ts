import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { migrate } from './migrate.ts'
import type { Query, Session } from './session.ts'
import { lockDataDir } from './lock.ts'
import { DataDirUnusable, prepareDataDir, tighten } from './data-dir.ts'
import { StatementTimedOut } from './faults.ts'
import type { Answer, Statement } from './pglite-thread.ts'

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
 * schema up to date. PGlite is one connection in one process, on a thread of its own that runs
 * statements one at a time in the order they are sent.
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
  const pooled = sessionOf(pool)
  return {
    ...pooled,
    // statements beyond the pool's size wait for a connection
    query: Object.assign(pooled.query, { parallel: poolSize }),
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

/** Tables that requests write to all day (sessions of sign-ins and of map searches, usage). */
const UPKEEP_TABLES = ['sessions', 'map_query_sessions', 'map_query_pages', 'map_usage']
const UPKEEP_MINUTES = 10

async function openPglite({ dataDir, statementTimeoutMs = 0 }: OpenOptions): Promise<Database> {
  let release = async () => {}
  if (!dataDir.startsWith('memory://')) {
    prepareDataDir(dataDir)
    release = await lockDataDir(dataDir, (error) => {
      // another process took the directory over while this one stalled: writing on would lose data
      console.error(`lost the lock of the data directory ${dataDir} (${error.message}); stopping`)
      process.exit(1)
    })
  }
  let thread: PgliteThread
  try {
    thread = await startPgliteThread(dataDir)
  } catch (error) {
    await release()
    if (dataDir.startsWith('memory://')) throw error
    // PGlite tells only that it "failed to initialize properly"
    throw new DataDirUnusable(
      dataDir,
      `holds a database that cannot be opened (${(error as Error).message}): its files are damaged or were written by another version. ` +
        'Restore the folder from a backup, or move it away to start with an empty database.',
    )
  }
  if (!dataDir.startsWith('memory://')) tighten(dataDir)
  // PGlite cannot stop a statement once it runs (it has no statement_timeout), and it runs one at
  // a time, so a slow statement makes every other wait. The limit is kept at the door instead: a
  // statement that could not start within the limit is not run at all and its request is
  // answered 503, so a queue of waiting work drains instead of growing. Costly queries are
  // bounded by their own limits (counted hits, page sizes) and by rate limits per user.
  // While a transaction runs, the statements of everybody else wait here: the thread runs what it
  // is sent in order, and must not run them between the transaction's own.
  let transaction: Promise<void> | undefined
  const send = async (op: Statement['op'], sql: string, params?: unknown[], name?: string) => {
    const queuedAt = Date.now()
    while (transaction) await transaction
    return thread.run({ op, sql, params, name, queuedAt, limitMs: statementTimeoutMs })
  }
  const direct: Session = {
    query: ((sql: string, params?: unknown[], name?: string) => send('query', sql, params, name)) as Query,
    exec: async (sql) => void (await send('exec', sql)),
  }
  const closing = closingTasks()
  // PGlite has no autovacuum: the tables every request writes are vacuumed and their statistics
  // renewed on a timer, so that their plans stay right as they grow and shrink
  const upkeep = setInterval(() => {
    direct.exec(`vacuum (analyze) ${UPKEEP_TABLES.join(', ')}`).catch((error: unknown) => console.warn(`periodic vacuum failed: ${(error as Error).message}`))
  }, UPKEEP_MINUTES * 60_000)
  upkeep.unref()
  return {
    ...direct,
    kind: 'pglite',
    transaction: async (work) => {
      const queuedAt = Date.now()
      while (transaction) await transaction
      let done = () => {}
      transaction = new Promise<void>((resolve) => (done = resolve))
      // the transaction waits at the door once, with its begin; its own statements then run on
      const own = (op: Statement['op'], sql: string, params?: unknown[]) => thread.run({ op, sql, params, queuedAt, limitMs: 0 })
      try {
        await thread.run({ op: 'exec', sql: 'begin', queuedAt, limitMs: statementTimeoutMs })
        try {
          // unnamed: the thread prepares a named statement only outside a transaction
          const result = await work({ query: ((sql: string, params?: unknown[]) => own('query', sql, params)) as Query, exec: async (sql) => void (await own('exec', sql)) })
          await own('exec', 'commit')
          return result
        } catch (error) {
          await own('exec', 'rollback').catch(() => {})
          throw error
        }
      } finally {
        transaction = undefined
        done()
      }
    },
    beforeClose: closing.add,
    close: async () => {
      clearInterval(upkeep)
      try {
        await closing.run()
        await thread.close()
      } finally {
        // a database that could not close cleanly is still no longer this process's
        await release()
      }
    },
  }
}

interface PgliteThread {
  run(statement: Omit<Statement, 'id'>): Promise<never>
  close(): Promise<void>
}

/** Starts PGlite on its data directory in a thread of its own (see pglite-thread.ts). */
function startPgliteThread(dataDir: string): Promise<PgliteThread> {
  const worker = new Worker(new URL('./pglite-thread.mjs', import.meta.url), { workerData: { dataDir } })
  const waiting = new Map<number, { resolve: (rows: never) => void; reject: (error: Error) => void }>()
  let next = 0
  let ended: Error | undefined
  let closed = false
  const fail = (error: Error) => {
    ended ??= error
    for (const { reject } of waiting.values()) reject(error)
    waiting.clear()
  }
  const run = (statement: Omit<Statement, 'id'>) =>
    new Promise<never>((resolve, reject) => {
      if (ended) return reject(ended)
      const id = next++
      if (!waiting.size) worker.ref()
      waiting.set(id, { resolve, reject })
      worker.postMessage({ ...statement, id } satisfies Statement)
    })
  return new Promise((ready, refused) => {
    worker.once('error', refused)
    worker.on('error', (error) => fail(error))
    worker.on('exit', (code) => {
      if (closed) return
      // the database is gone for good with its thread: a restart of the service brings it back
      console.error(`the PGlite thread ended (${code}); stopping`)
      process.exit(1)
    })
    worker.on('message', (answer: Answer | { ready: true }) => {
      if ('ready' in answer) {
        worker.off('error', refused)
        // as PGlite in the server's own thread did, the thread keeps the process alive only while
        // a statement is under way: a command that forgot to close its database still ends
        worker.unref()
        return ready({
          run,
          close: async () => {
            // PGlite writes its data directory out as it closes: the process waits for that
            await run({ op: 'close', sql: '', queuedAt: Date.now(), limitMs: 0 })
            closed = true
            await worker.terminate()
          },
        })
      }
      const entry = waiting.get(answer.id)
      waiting.delete(answer.id)
      if (!waiting.size) worker.unref()
      if (!entry) return
      if ('rows' in answer) return entry.resolve(answer.rows as never)
      const { message, timedOut, ...fields } = answer.failure
      entry.reject(timedOut ? new StatementTimedOut() : Object.assign(new Error(message), fields))
    })
  })
}
