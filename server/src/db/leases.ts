import type { Query } from './session.ts'

/**
 * Takes the lease of the timed work `name` for `seconds` unless another process holds it: of
 * several server processes on one database that try at the same time, one gets it. Answers
 * whether this one did. One statement, so it holds on PGlite and PostgreSQL alike.
 */
export async function takeLease(query: Query, name: string, seconds: number): Promise<boolean> {
  const taken = await query<{ name: string }>(
    `insert into upkeep_leases (name, until) values ($1, now() + make_interval(secs => $2))
       on conflict (name) do update set until = excluded.until where upkeep_leases.until <= now()
     returning name`,
    [name, seconds],
  )
  return taken.length > 0
}

/**
 * Runs `work` while holding the lease `name`: waits for another process's holding to end (or to
 * run out, when that process died), renews the lease while the work runs, and hands it on at
 * once when done.
 */
export async function underLease<T>(query: Query, name: string, work: () => Promise<T>, { seconds = 60, pollMs = 200 } = {}): Promise<T> {
  while (!(await takeLease(query, name, seconds))) await new Promise((resolve) => setTimeout(resolve, pollMs))
  const renew = setInterval(() => {
    query(`update upkeep_leases set until = now() + make_interval(secs => $2) where name = $1`, [name, seconds]).catch(() => {})
  }, (seconds * 1000) / 3)
  renew.unref()
  try {
    return await work()
  } finally {
    clearInterval(renew)
    await query(`update upkeep_leases set until = now() where name = $1`, [name]).catch(() => {})
  }
}
