import type { Session } from './client.ts'

/** A column of a bulk insert with the SQL type its array parameter is cast to. */
export type BulkColumn = { name: string; type: 'text' | 'float8' | 'int4' }

/**
 * Inserts many rows in few statements: one array parameter per column, unnested by the database.
 * Table and column names come from our own code, never from input.
 */
export async function insertMany(session: Session, table: string, columns: BulkColumn[], rows: unknown[][], batch = 5000) {
  const list = columns.map((c) => c.name).join(', ')
  const arrays = columns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ')
  const sql = `insert into ${table} (${list}) select * from unnest(${arrays})`
  for (let start = 0; start < rows.length; start += batch) {
    const chunk = rows.slice(start, start + batch)
    await session.query(sql, columns.map((_, i) => chunk.map((row) => row[i])))
  }
}
