// Drizzle tables by path family; the SQL files in server/migrations create them.
export * from './accounts.ts'
export * from './content.ts'
export * from './map.ts'
export * from './market.ts'
