import fs from 'node:fs'
import path from 'node:path'
import type { Session } from './session.ts'

const migrationsDir = path.resolve(import.meta.dirname, '../../migrations')

/**
 * Applies the numbered SQL files of `server/migrations` that this database has not seen, in name
 * order, inside the caller's transaction. A transaction-scoped advisory lock keeps two servers
 * starting on one PostgreSQL from applying the same file twice.
 */
export async function migrate(session: Session): Promise<string[]> {
  await session.query('select pg_advisory_xact_lock(7215)')
  await session.exec(
    'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())',
  )
  const done = new Set((await session.query<{ name: string }>('select name from schema_migrations')).map((r) => r.name))
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    try {
      await session.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'))
    } catch (error) {
      throw new Error(`migration ${file} failed: ${(error as Error).message}`)
    }
    await session.query('insert into schema_migrations (name) values ($1)', [file])
    applied.push(file)
  }
  return applied
}
