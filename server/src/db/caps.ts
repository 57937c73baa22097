import type { Session } from './client.ts'

/** Tables of rows a user owns whose number is capped per user. */
export type CappedTable = 'goods' | 'addresses' | 'sms_templates' | 'uploads'

/**
 * Inside the caller's transaction: takes the lock of the user's row, then answers how many rows
 * of `table` the user has. Concurrent saves of one user, from any server process, thus count
 * one after the other, and the insert that follows in the same transaction cannot pass the cap
 * together with another.
 */
export async function lockedCountOf(tx: Session, userId: number, table: CappedTable): Promise<number> {
  await tx.query(`select id from users where id = $1 for update`, [userId])
  const [row] = await tx.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1`, [userId])
  return row?.n ?? 0
}
