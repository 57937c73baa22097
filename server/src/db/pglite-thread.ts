// PGlite on a thread of its own: its WebAssembly runs a statement without giving the event loop
// back, so on the server's thread every request waited while another's statement ran. The server
// thread sends statements here in the order it wants them run (see `openPglite`), without waiting
// for one to finish before it sends the next; this thread runs them one after another.
import { parentPort, workerData } from 'node:worker_threads'
import { PGlite, parse, protocol } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'

/** A statement from the server thread: run when its turn comes, unless it waited past `limitMs`. */
export interface Statement {
  id: number
  op: 'query' | 'exec' | 'close'
  sql: string
  params?: unknown[]
  name?: string
  queuedAt: number
  limitMs: number
}
/** The answer: rows, or the failure's message and fields (a thread passes plain data only). */
export type Answer = { id: number; rows: unknown[] } | { id: number; failure: { message: string; timedOut?: boolean } & Record<string, unknown> }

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

const port = parentPort!
/**
 * An embedded database keeps the WAL it needs and no more: PostgreSQL's defaults keep 80 MB of
 * used segments for reuse and let 1 GB pile up between checkpoints, sized for a server that writes
 * all day, which made a fresh demo directory two-thirds WAL. Checkpoints every 32 MB and segments
 * removed instead of recycled keep the directory near the size of its data.
 */
const walLimits = ['-c', 'min_wal_size=32MB', '-c', 'max_wal_size=32MB', '-c', 'wal_recycle=off']
/**
 * A new data directory gets 1 MB WAL segments instead of 16 MB: a checkpoint can only remove whole
 * segments before the one it starts in, so with 16 MB ones a quiet directory still held one or two
 * of them (16–32 MB, a third of the demo directory); with 1 MB ones it holds one or two MB. The
 * size is fixed when the directory is made; older directories keep theirs.
 */
const initDbStartParams = ['--wal-segsize=1']
const client = await PGlite.create(workerData.dataDir as string, {
  extensions: { pg_trgm },
  initDbStartParams,
  startParams: [...PGlite.defaultStartParams, ...walLimits],
})
const named = namedStatements(client)

async function run(statement: Statement): Promise<unknown[]> {
  if (statement.limitMs > 0 && Date.now() - statement.queuedAt > statement.limitMs) throw Object.assign(new Error('timed out'), { timedOut: true })
  if (statement.op === 'exec') return void (await client.exec(statement.sql)), []
  if (statement.op === 'close') return void (await client.close()), []
  if (statement.name) return named(statement.name, statement.sql, statement.params ?? [])
  return (await client.query(statement.sql, statement.params ?? [])).rows
}

/**
 * PGlite is PostgreSQL in single-user mode: there is no checkpointer, so nothing checkpoints when
 * `max_wal_size` is passed and the WAL grew without bound until the service stopped (a fresh demo
 * directory held 190 MB of it). The thread checkpoints itself, in turn with the statements, once
 * the WAL written since the last one passes `CHECKPOINT_BYTES`; looking costs one small statement
 * every `CHECKPOINT_LOOK_MS`. A checkpoint removes the segments before it (`wal_recycle=off`), so
 * the WAL on disk is `CHECKPOINT_BYTES`, what was written within one look and the segment in use
 * at most: a demo directory under a team's use holds 1–5 MB of it. A checkpoint comes once a look
 * at most, however much is written meanwhile (an import).
 */
let tail: Promise<void> = Promise.resolve()
const CHECKPOINT_BYTES = 4 * 1024 * 1024
const CHECKPOINT_LOOK_MS = 5000
let checkpointedAt = '0/0'
async function checkpointWhenDue() {
  const [row] = (await client.query<{ at: string; since: string }>('select pg_current_wal_insert_lsn()::text as at, pg_wal_lsn_diff(pg_current_wal_insert_lsn(), $1::pg_lsn)::text as since', [checkpointedAt])).rows
  if (Number(row!.since) < CHECKPOINT_BYTES) return
  await client.exec('checkpoint')
  checkpointedAt = row!.at
}
let closing = false
const looking = setInterval(() => {
  tail = tail.then(() => (closing ? undefined : checkpointWhenDue().catch(() => undefined)))
}, CHECKPOINT_LOOK_MS)
looking.unref()

port.on('message', (statement: Statement) => {
  if (statement.op === 'close') (closing = true), clearInterval(looking)
  tail = tail.then(async () => {
    let answer: Answer
    try {
      answer = { id: statement.id, rows: await run(statement) }
    } catch (error) {
      const e = error as Error & Record<string, unknown>
      answer = { id: statement.id, failure: { ...e, message: e.message } }
    }
    try {
      port.postMessage(answer)
    } catch (error) {
      // a field the thread cannot pass (a failure's odd detail): the caller still hears of it
      port.postMessage({ id: statement.id, failure: { message: 'failure' in answer ? answer.failure.message : (error as Error).message } } satisfies Answer)
    }
  })
})
port.postMessage({ ready: true })
