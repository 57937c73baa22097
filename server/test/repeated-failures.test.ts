/*
 * Checks how the service behaves when the same storage failure hits many requests: each gets a 503
 * with a retry time, while the log gets two lines instead of forty. `fillingDatabase` wraps the
 * shared database so that writes can be made to fail on demand, and `logLines` captures what the
 * app logs. The user has to sign in before the failure is switched on, as signing in needs working
 * writes.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { build, sharedDatabase, signIn } from './helpers.ts'
import type { Database } from '../src/db/index.ts'

/** The shared database, whose writes fail as `failure` says once `full` is set: a disk that filled up. */
async function fillingDatabase(failure: () => Error) {
  const real = await sharedDatabase()
  // The caller gets this same object, and the wrapped queries read it at each call, so setting
  // `full` takes effect at once without rebuilding the app.
  const state = { full: false }
  // A statement is judged by its first word, after optional whitespace and in either case;
  // whatever starts otherwise goes to the real database.
  const writes = /^\s*(insert|update|delete)/i
  const guarded = (query: Database['query']): Database['query'] =>
    ((sql: string, params?: unknown[], name?: string) => (state.full && writes.test(sql) ? Promise.reject(failure()) : query(sql, params, name))) as Database['query']
  const database: Database = {
    ...real,
    query: guarded(real.query),
    // The session passed to the work is wrapped as well, since its `query` is a separate function
    // and writes inside a transaction would otherwise succeed.
    transaction: (work) => real.transaction((session) => work({ ...session, query: guarded(session.query) })),
  }
  return { database, state }
}

/** The log lines the service writes, parsed. */
function logLines() {
  const stream = new PassThrough()
  const lines: Array<{ level: number; msg: string; repeated?: number }> = []
  let rest = ''
  stream.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString()
    const parts = text.split('\n')
    // A chunk may end in the middle of a line. The last piece after splitting is kept for the next
    // chunk: `{"a":1}\n{"b"` yields one parsed line and leaves `{"b"` waiting. It is an empty
    // string when the chunk ended on a line break.
    rest = parts.pop()!
    for (const part of parts) if (part) lines.push(JSON.parse(part))
  })
  return { stream, lines }
}

/**
 * What each kind of failure should produce: the `retry-after` header, which is compared as a
 * string, the message to the client and the text in the log.
 */
const full = { retry: '30', msg: '服务器存储空间已满，暂时无法保存，请稍后再试', logged: 'disk full: nothing can be written until space is freed' }
const away = { retry: '5', msg: '数据库暂时不可用，请稍后再试', logged: 'database unavailable' }

describe('a failure every request meets', () => {
  it.each([
    ['a full disk under PostgreSQL (SQLSTATE 53100)', () => Object.assign(new Error('could not extend file "base/16384/16421": No space left on device'), { code: '53100' }), full],
    ['a full disk under the files (ENOSPC)', () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 }), full],
    ['a PostgreSQL that went away', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), away],
  ])('is answered 503 with a clear message and logged once an interval with a count: %s', async (_, failure, expected) => {
    const { database, state } = await fillingDatabase(failure)
    const log = logLines()
    const app = await build({ LOG_LEVEL: 'info' }, { database, logStream: log.stream })
    const me = await signIn(app)
    state.full = true
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) => app.inject({ method: 'POST', url: '/smsTemp/save', headers: me.headers, payload: { tempContent: `模版${n}` } })),
    )
    for (const answer of answers) {
      expect(answer.statusCode).toBe(503)
      expect(answer.headers['retry-after']).toBe(expected.retry)
      expect(answer.json()).toEqual({ code: 503, msg: expected.msg })
    }
    // what only reads still answers
    expect((await app.inject({ url: '/smsTemp/myTemp', headers: me.headers })).json().code).toBe(0)
    // Closed before the log is examined: the test does not wait out the 10 seconds, so the line
    // with the count has to be written by the time closing is done.
    await app.close()
    // Level 40 is warn on the logger's numeric scale, so the ordinary info lines are left out.
    const failures = log.lines.filter((line) => line.level >= 40)
    // Of the 40 failed saves the first is logged at once and the other 39 appear only as a number
    // in the second line.
    expect(failures.map((line) => line.msg)).toEqual([expected.logged, `${expected.logged} (39 more in 10 s)`])
  })
})
