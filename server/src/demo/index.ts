import type { FastifyBaseLogger } from 'fastify'
import { settleAfterLoad, underLease, type Database } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { seedDemoAccount } from './accounts.ts'
import { seedDemoContent } from './content.ts'
import { demoScales, seedPlaces } from './places.ts'
import { seedDemoMarket } from './market.ts'

/**
 * Fills an empty database with the demo account, content, categories, places and companies.
 * Each family's seed checks for itself whether it already ran, so a restart adds nothing. Of
 * several servers starting together on one empty PostgreSQL, one seeds while the others wait
 * for it under a lease (each had found the tables empty and seeded them again beside it).
 */
export async function seedDemo(database: Database, demo: Settings['demo'], log: FastifyBaseLogger) {
  const started = Date.now()
  await underLease(database.query, 'demo-seed', async () => {
    await seedDemoAccount(database, demo)
    await database.transaction((session) => seedDemoContent(session))
    await seedDemoMarket(database, demo.phone)
    const seeded = await database.transaction(async (session) => {
      // building the indexes again after a large registry may take longer than a request's statement
      if (database.kind === 'postgres') await session.exec('set local statement_timeout = 0')
      return seedPlaces(session, demoScales[demo.scale])
    })
    if (seeded) await settleAfterLoad(database, ['pois', 'companies'])
  })
  log.info({ ms: Date.now() - started }, 'demo data ready')
}
