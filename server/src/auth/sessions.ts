import type { Database } from '../db/index.ts'
import { digest, newToken } from './tokens.ts'

export type EndReason = 'replaced' | 'signout' | 'password' | 'removed'

/** How a bearer token stands: the app reacts to each differently (4001, 4004, 4005). */
export type SessionState =
  | { kind: 'live'; userId: number; sessionId: number }
  | { kind: 'unknown' }
  | { kind: 'replaced' }
  | { kind: 'removed' }

/**
 * Opens the user's one live session: every earlier live session of the user is marked replaced,
 * so its next call is told that the account signed in elsewhere. `deviceHash` names the device
 * it came from, which its sign-out forgets. Answers the bearer token.
 */
export async function startSession(database: Database, userId: number, seconds: number, deviceHash: string | null = null) {
  const token = newToken()
  await database.transaction(async (tx) => {
    // two sign-ins of one user at the same moment must not both stay live
    await tx.query(`select id from users where id = $1 for update`, [userId])
    // rows of long-gone sessions only serve the 4004 answer; a month after expiry they can go
    await tx.query(`delete from sessions where user_id = $1 and expires_at < now() - interval '30 days'`, [userId])
    await tx.query(
      `update sessions set ended_at = now(), end_reason = 'replaced' where user_id = $1 and ended_at is null`,
      [userId],
    )
    await tx.query(
      `insert into sessions (user_id, token_hash, expires_at, device_hash) values ($1, $2, now() + make_interval(secs => $3), $4)`,
      [userId, digest(token), seconds, deviceHash],
    )
  })
  return token
}

export async function sessionState(database: Database, token: string): Promise<SessionState> {
  const [row] = await database.query<{
    id: string | number
    user_id: number
    expired: boolean
    end_reason: string | null
    removed: boolean
  }>(
    `select s.id, s.user_id, s.expires_at <= now() as expired, s.end_reason, u.removed_at is not null as removed
       from sessions s join users u on u.id = s.user_id
      where s.token_hash = $1`,
    [digest(token)],
  )
  if (!row) return { kind: 'unknown' }
  if (row.removed || row.end_reason === 'removed') return { kind: 'removed' }
  if (row.end_reason === 'replaced') return { kind: 'replaced' }
  if (row.end_reason || row.expired) return { kind: 'unknown' }
  return { kind: 'live', userId: row.user_id, sessionId: Number(row.id) }
}

/** Ends the user's live sessions, all of them or all but `keepSessionId`. */
export async function endSessions(
  database: Pick<Database, 'query'>,
  userId: number,
  reason: EndReason,
  keepSessionId?: number,
) {
  await database.query(
    `update sessions set ended_at = now(), end_reason = $2
      where user_id = $1 and ended_at is null and ($3::bigint is null or id <> $3::bigint)`,
    [userId, reason, keepSessionId ?? null],
  )
}
