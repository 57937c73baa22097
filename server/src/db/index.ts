export { openDatabase, type Database, type Db, type Query, type Session, type OpenOptions } from './client.ts'
export { DataDirLocked } from './lock.ts'
export { isDatabaseUnavailable, isStatementTimeout, StatementTimedOut } from './faults.ts'
export * as tables from './schema/index.ts'
