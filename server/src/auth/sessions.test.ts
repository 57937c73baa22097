/*
 * Checks when a looked-up session state may be reused, against one in-memory database. A helper
 * signs in a new user, and both tests read that token's state before and after a change. Changes
 * through startSession or endSessions must show at once, while one written straight to the table
 * shows only when the kept lookup ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Database } from '../db/index.ts'
import { createUser } from '../accounts/users.ts'
import { digest } from './tokens.ts'
import { endSessions, KEPT_MS, SETTLE_MS, sessionState, startSession } from './sessions.ts'

let database: Database
/**
 * Goes up with each user created, so that no two of them share a number.
 */
let tel = 13700000000
beforeAll(async () => void (database = await openDatabase({ dataDir: 'memory://' })))
afterAll(() => database.close())
afterEach(() => vi.useRealTimers())

async function signedIn() {
  const user = await createUser(database, { tel: String(tel++), passwordHash: null })
  const token = await startSession(database, user.id, 3600)
  return { userId: user.id, token }
}

describe('kept session lookups', () => {
  it('feel a sign-out, a password change and a newer sign-in of this process at once', async () => {
    for (const [change, expected] of [
      ['signout', 'unknown'],
      ['password', 'unknown'],
      ['newer sign-in', 'replaced'],
    ] as const) {
      const { userId, token } = await signedIn()
      expect((await sessionState(database, token)).kind).toBe('live')
      if (change === 'newer sign-in') await startSession(database, userId, 3600)
      else await endSessions(database, userId, change)
      expect((await sessionState(database, token)).kind, change).toBe(expected)
    }
  })

  it('feel a change made by another server process within their lifetime', async () => {
    const { token } = await signedIn()
    // Only Date is replaced, since the lookup takes its deadlines from it; real timers keep
    // running for the database. The faked clock stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] })
    // right after a sign-in nothing is kept; later the lookup is
    vi.setSystemTime(Date.now() + SETTLE_MS)
    expect((await sessionState(database, token)).kind).toBe('live')
    // another process on the same PostgreSQL ends the session: this process has not seen it
    await database.query(`update sessions set ended_at = now(), end_reason = 'signout' where token_hash = $1`, [digest(token)])
    expect((await sessionState(database, token)).kind).toBe('live')
    // Now equals the kept lookup's deadline, which must be later than now to count, so the table
    // is read again.
    vi.setSystemTime(Date.now() + KEPT_MS)
    expect((await sessionState(database, token)).kind).toBe('unknown')
  })
})
