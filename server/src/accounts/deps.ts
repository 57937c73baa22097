import type { Database } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** What the account functions work with: the database, the accounts' settings and the server's HMAC key. */
export interface AccountDeps {
  database: Database
  settings: Settings['accounts']
  /** the key of the server's HMACs (SMS codes, removed phones) */
  secret: Buffer
}

/** The account functions' part of what a server holds (its Fastify instance is one). */
export const accountDepsOf = (server: { database: Database; settings: Settings; serverSecret: Buffer }): AccountDeps => ({
  database: server.database,
  settings: server.settings.accounts,
  secret: server.serverSecret,
})

/** Who asks: the client's address and the device id its app sent (empty when it sent none). */
export interface Caller {
  address: string
  deviceId: string
  /** a solved proof-of-work challenge, sent after a refusal that asked for one */
  proof?: string
}
