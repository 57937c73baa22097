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
  sessionsChange(userId)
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
  sessionsChange(userId)
  return token
}

/**
 * A phone asks several things at once and a screen asks again soon, so a token's lookup is kept
 * for `KEPT_MS`. A change that this process makes (a newer sign-in, a sign-out, a password
 * change, a removal) is felt at once: the user's kept lookups go, and for `SETTLE_MS` none of
 * the user's lookups is kept, so that a lookup that read the rows before the change committed
 * cannot be kept either. Another server process on the same PostgreSQL feels the change once its
 * kept lookup ends, within `KEPT_MS`.
 */
export const KEPT_MS = 1000
export const SETTLE_MS = 3000
const KEPT_MAX = 10_000

interface Kept {
  state: SessionState
  userId: number | undefined
  until: number
}
const keptLookups = new WeakMap<object, Map<string, Kept>>()
/** users whose sessions changed in this process, until when their lookups are not kept */
const unsettled = new Map<number, number>()

function sessionsChange(userId: number) {
  const now = Date.now()
  for (const [id, until] of unsettled) if (until <= now) unsettled.delete(id)
  unsettled.set(userId, now + SETTLE_MS)
}

const settled = (userId: number | undefined, now: number) => userId === undefined || !((unsettled.get(userId) ?? 0) > now)

/** Whether what was read about the user at `readAt` may still be used: no sign-in, sign-out or password change of the user in this process since. */
export const unchangedSince = (userId: number, readAt: number) => !((unsettled.get(userId) ?? 0) > readAt)

export async function sessionState(database: Database, token: string): Promise<SessionState> {
  let kept = keptLookups.get(database)
  if (!kept) keptLookups.set(database, (kept = new Map()))
  const key = digest(token)
  const now = Date.now()
  const hit = kept.get(key)
  if (hit && hit.until > now && settled(hit.userId, now)) return hit.state
  const { state, userId, expiresAt } = await lookUp(database, key)
  kept.delete(key)
  if (settled(userId, Date.now())) {
    if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!)
    kept.set(key, { state, userId, until: Math.min(now + KEPT_MS, expiresAt ?? Infinity) })
  }
  return state
}

async function lookUp(database: Database, tokenHash: string): Promise<{ state: SessionState; userId?: number; expiresAt?: number }> {
  const [row] = await database.query<{
    id: string | number
    user_id: number
    expired: boolean
    end_reason: string | null
    removed: boolean
    left_ms: string | number
  }>(
    `select s.id, s.user_id, s.expires_at <= now() as expired, s.end_reason, u.removed_at is not null as removed,
            extract(epoch from s.expires_at - now()) * 1000 as left_ms
       from sessions s join users u on u.id = s.user_id
      where s.token_hash = $1`,
    [tokenHash],
    'session_of_token',
  )
  if (!row) return { state: { kind: 'unknown' } }
  const userId = row.user_id
  if (row.removed || row.end_reason === 'removed') return { state: { kind: 'removed' }, userId }
  if (row.end_reason === 'replaced') return { state: { kind: 'replaced' }, userId }
  if (row.end_reason || row.expired) return { state: { kind: 'unknown' }, userId }
  return { state: { kind: 'live', userId, sessionId: Number(row.id) }, userId, expiresAt: Date.now() + Number(row.left_ms) }
}

/** Ends the user's live sessions, all of them or all but `keepSessionId`. */
export async function endSessions(
  database: Pick<Database, 'query'>,
  userId: number,
  reason: EndReason,
  keepSessionId?: number,
) {
  sessionsChange(userId)
  await database.query(
    `update sessions set ended_at = now(), end_reason = $2
      where user_id = $1 and ended_at is null and ($3::bigint is null or id <> $3::bigint)`,
    [userId, reason, keepSessionId ?? null],
  )
}
