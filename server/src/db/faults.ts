/**
 * Database failures that are not the request's fault: the database is away (PostgreSQL restarting,
 * the network between), or a statement ran out of its time. Both are answered 503 with a clear
 * message instead of a generic failure, and the service keeps running.
 */
export class StatementTimedOut extends Error {
  constructor() {
    super('statement did not finish within STATEMENT_TIMEOUT_MS')
    this.name = 'StatementTimedOut'
  }
}

// PostgreSQL's SQLSTATE classes 08 (connection exception), 57P01–57P03 (shut down, restarting,
// cannot connect now) and 53300 (too many connections)
const unavailableStates = /^(08...|57P0[123]|53300)$/
const unavailableErrnos = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// node-postgres' own words when a connection ends under it or none can be had in time
const unavailableTexts = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/

const causes = function* (error: unknown): Generator<Record<string, unknown>> {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    yield e as Record<string, unknown>
  }
}

/** Whether the failure means the database cannot be reached right now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (const e of causes(error)) {
    const code = typeof e.code === 'string' ? e.code : ''
    if (unavailableStates.test(code) || unavailableErrnos.has(code)) return true
    if (typeof e.message === 'string' && unavailableTexts.test(e.message)) return true
  }
  return false
}

/** Whether a statement was stopped for taking longer than its time limit (57014: query_canceled). */
export function isStatementTimeout(error: unknown): boolean {
  for (const e of causes(error)) if (e instanceof StatementTimedOut || e.code === '57014') return true
  return false
}

// ENOSPC: no space left on the device; EDQUOT: the user's disk quota is used up; SQLSTATE 53100:
// PostgreSQL's disk_full
const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', '53100'])

/** Whether the failure means the disk (of the database, the spreadsheets or the pictures) is full. */
export function isDiskFull(error: unknown): boolean {
  for (const e of causes(error)) {
    if (typeof e.code === 'string' && diskFullCodes.has(e.code)) return true
    if (typeof e.message === 'string' && /No space left on device|Disk quota exceeded/.test(e.message)) return true
  }
  return false
}
