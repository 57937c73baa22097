export { openDatabase, type Database, type Query, type Session, type OpenOptions } from './client.ts'
export { DataDirLocked } from './lock.ts'
export { isDatabaseUnavailable, isStatementTimeout, StatementTimedOut } from './faults.ts'
