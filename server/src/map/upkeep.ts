import type { Database } from '../db/index.ts'

/**
 * Work of the map search that need not hold up a request: the daily counts of searches and the
 * removal of old runs. Both run off the request's path, per database, on timers that do not keep
 * the process alive, and once more before the database closes.
 *
 * What a crash can lose: the search counts of the last `USAGE_FLUSH_MS` (they are metering only;
 * the provider calls that the daily limit counts are written before each call goes out). Old runs
 * are only removed later than they could be, never lost.
 */
export const USAGE_FLUSH_MS = 5_000
/**
 * How often old runs are looked for, and how many go in one statement (the rest in the next).
 * Often, so that each sweep and the vacuum after it stay small: a sweep that finds nothing is one
 * short statement, and under heavy use a sweep every 10 s left tens of thousands of runs to remove
 * and vacuum at once, which held every other statement back for a tenth of a second.
 */
export const SWEEP_MS = 2_000
export const SWEEP_BATCH = 500
/** Runs unused this long are removed with what they sent. */
export const RUN_DAYS = 2
/**
 * Runs one user keeps beyond that: a user's older runs are removed at the next sweep. The app runs
 * one collection at a time on each of its three screens, and a stopped run resumed after the user
 * started this many others starts over as a new run (the qid of the answer says so).
 */
export const RUNS_PER_USER = 30
/**
 * A run's last use is written when a page of it comes more than this long after the use written
 * before: the row's other updates then change no indexed column, and PostgreSQL writes them
 * beside the old row without touching the run indexes (a heap-only update) instead of adding an
 * entry to each. The sweep's order is then that of the minute of last use: a run unused for
 * `RUN_DAYS` goes at most this much later, and of runs used within one minute of each other the
 * one opened last counts as used last (no user of the app opens 30 runs in a minute).
 */
export const RUN_TOUCH_SECONDS = 60
/**
 * PGlite has no autovacuum, and a removed run leaves its rows behind until a vacuum: after this
 * many swept runs (some 20,000 sent keys) the run tables are vacuumed at once, so that under heavy
 * use they do not grow between the ten-minute vacuums. A vacuum frees the rows' room for new ones
 * but gives no file back, so the run tables stay as large as they grew between two vacuums: after
 * 2,000 runs that was 18 MB of the demo directory under a team's collecting, after 500 it is 8 MB.
 */
const VACUUM_AFTER_RUNS = 500

interface Upkeep {
  /** searches not yet written, by user and source */
  counts: Map<string, { userId: number; source: string; requests: number }>
  /** users who opened a run since the last sweep */
  opened: Set<number>
  /** runs swept since the run tables were last vacuumed */
  sweptSinceVacuum: number
  flushing: Promise<void>
  /** the sweep under way (one at a time); the database waits for it before it closes */
  sweeping: Promise<void>
  closing: boolean
  timers: NodeJS.Timeout[]
}

const upkeeps = new WeakMap<Database, Upkeep>()

function upkeepOf(database: Database): Upkeep {
  let upkeep = upkeeps.get(database)
  if (upkeep) return upkeep
  const started: Upkeep = { counts: new Map(), opened: new Set(), sweptSinceVacuum: 0, flushing: Promise.resolve(), sweeping: Promise.resolve(), closing: false, timers: [] }
  upkeeps.set(database, started)
  const every = (ms: number, work: () => Promise<unknown>, what: string) => {
    const timer = setInterval(() => void work().catch((error: unknown) => console.warn(`${what} failed: ${(error as Error).message}`)), ms)
    timer.unref()
    started.timers.push(timer)
  }
  every(USAGE_FLUSH_MS, () => flushUsage(database), 'writing the map search counts')
  every(SWEEP_MS, () => sweepRuns(database), 'removing old map runs')
  database.beforeClose(async () => {
    for (const timer of started.timers) clearInterval(timer)
    // a sweep stops after the batch it is in
    started.closing = true
    await started.sweeping
    await flushUsage(database)
  })
  return started
}

const keyOf = (userId: number, source: string) => `${userId}\u0000${source}`

/**
 * Counts one search of a user from `source`; written within `USAGE_FLUSH_MS`, to the day the
 * database names then (a search in the last seconds before midnight may count for the next day).
 */
export function countUsage(database: Database, userId: number, source: string) {
  const { counts } = upkeepOf(database)
  const count = counts.get(keyOf(userId, source))
  if (count) count.requests++
  else counts.set(keyOf(userId, source), { userId, source, requests: 1 })
}

/** Drops the searches of a removed account not yet written, so that its counts do not come back after the removal. */
export function forgetUsage(database: Database, userId: number) {
  const { counts } = upkeepOf(database)
  for (const [key, count] of counts) if (count.userId === userId) counts.delete(key)
}

/** Notes that the user opened a run: the next sweep keeps the user's runs within `RUNS_PER_USER`. */
export function runOpened(database: Database, userId: number) {
  upkeepOf(database).opened.add(userId)
}

/** Writes the counted searches in one statement; a failed write keeps them for the next. */
export function flushUsage(database: Database): Promise<void> {
  const upkeep = upkeepOf(database)
  const run = upkeep.flushing.then(async () => {
    if (!upkeep.counts.size) return
    const rows = [...upkeep.counts.values()]
    upkeep.counts.clear()
    try {
      await database.query(
        `insert into map_usage (user_id, day, source, requests)
           select u, current_date, s, n from unnest($1::int[], $2::text[], $3::int[]) as t (u, s, n)
           on conflict (user_id, day, source) do update set requests = map_usage.requests + excluded.requests`,
        [rows.map((r) => r.userId), rows.map((r) => r.source), rows.map((r) => r.requests)],
        'map_usage_flush',
      )
    } catch (error) {
      for (const row of rows) {
        const later = upkeep.counts.get(keyOf(row.userId, row.source))
        if (later) later.requests += row.requests
        else upkeep.counts.set(keyOf(row.userId, row.source), row)
      }
      throw error
    }
  })
  upkeep.flushing = run.catch(() => {})
  return run
}

/** Where a sweep goes on from: the last use and id of the last run it removed. */
type Cursor = [lastUsed: string, id: string]
const START: Cursor = ['-infinity', '0']

/**
 * Removes the runs unused for `RUN_DAYS` (`userId` null) or the runs of `userId` behind his
 * `RUNS_PER_USER` used last, a batch at a time in the order of last use, each batch going on after
 * the last run of the one before, until a batch finds fewer than a full one. Runs another process
 * is removing right now are skipped. Answers how many went.
 */
async function removeRuns(database: Database, userId: number | null, stopped: () => boolean): Promise<number> {
  let removed = 0
  for (let cursor = START; !stopped(); ) {
    const [row] = await database.query<{ removed: number; last_used: string | null; last_id: string | null }>(
      `select * from map_runs_remove($1, $2, now() - make_interval(days => $3), $4, $5, $6)`,
      [userId, RUNS_PER_USER, RUN_DAYS, ...cursor, SWEEP_BATCH],
      'map_runs_remove',
    )
    removed += row?.removed ?? 0
    if (!row?.last_used || !row.last_id || row.removed < SWEEP_BATCH) break
    cursor = [row.last_used, row.last_id]
  }
  return removed
}

/**
 * Removes runs unused for `RUN_DAYS`, and the runs beyond the `RUNS_PER_USER` used last of each
 * user who opened one since the last sweep, a batch at a time so that no statement holds the
 * database long (requests take their turns between batches). A run being swept is one nobody used
 * for two days or one behind 30 newer of its user, so no page is being added to it at the same
 * time. Answers how many went.
 */
export async function sweepRuns(database: Database): Promise<number> {
  const upkeep = upkeepOf(database)
  const users = [...upkeep.opened]
  upkeep.opened.clear()
  const run = upkeep.sweeping.then(async () => {
    const stopped = () => upkeep.closing
    let removed = 0
    let done = 0
    try {
      removed = await removeRuns(database, null, stopped)
      for (; done < users.length && !stopped(); done++) removed += await removeRuns(database, users[done]!, stopped)
    } catch (error) {
      // the users not yet trimmed are trimmed by the next sweep
      for (const user of users.slice(done)) upkeep.opened.add(user)
      throw error
    }
    upkeep.sweptSinceVacuum += removed
    if (database.kind === 'pglite' && upkeep.sweptSinceVacuum >= VACUUM_AFTER_RUNS && !stopped()) {
      upkeep.sweptSinceVacuum = 0
      await database.exec('vacuum map_query_pages, map_query_sessions')
    }
    return removed
  })
  upkeep.sweeping = run.then(
    () => {},
    () => {},
  )
  return run
}
