import type { FastifyInstance } from 'fastify'
import { seedDemoAccount } from './accounts.ts'
import { seedDemoContent } from './content.ts'
import { seedPlaces } from './places.ts'
import { seedDemoMarket } from './market.ts'

/**
 * Fills an empty database with the demo account, content, categories, places and companies.
 * Each family's seed checks for itself whether it already ran, so a restart adds nothing.
 */
export async function seedDemo(app: FastifyInstance) {
  const started = Date.now()
  await seedDemoAccount(app)
  await seedDemoContent(app)
  await seedDemoMarket(app)
  await app.database.transaction((session) => seedPlaces(session))
  app.log.info({ ms: Date.now() - started }, 'demo data ready')
}
