// The connection shapes that the opener (`client.ts`) and the migrations (`migrate.ts`) share.

/** Raw SQL with numbered parameters; both drivers answer rows the same way. */
export type Query = <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<Row[]>

/** One connection: what migrations and raw-SQL transactions run on. */
export interface Session {
  query: Query
  /** several statements without parameters */
  exec(sql: string): Promise<void>
}
