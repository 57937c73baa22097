export { openDatabase, type Database, type Db, type Query } from './client.ts'
export * as tables from './schema/index.ts'
