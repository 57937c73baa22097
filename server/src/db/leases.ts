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
