// The connection shapes that the opener (`client.ts`) and the migrations (`migrate.ts`) share.

/**
 * Raw SQL with numbered parameters; both drivers answer rows the same way. A statement that runs
 * on many requests passes a `name` (unique to its text): it is parsed once per connection and
 * its plan kept, which on the embedded database is most of a short statement's time.
 */
export type Query = (<Row = Record<string, unknown>>(sql: string, params?: unknown[], name?: string) => Promise<Row[]>) & {
  /** statements it runs at the same time at most (PostgreSQL's pool: its size); one when absent */
  parallel?: number
}

/** One connection: what migrations and raw-SQL transactions run on. */
export interface Session {
  query: Query
  /** several statements without parameters */
  exec(sql: string): Promise<void>
}
