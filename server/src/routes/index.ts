import type { FastifyInstance } from 'fastify'
import { appConfigRoutes } from './app-config.ts'

/** Every path family, registered at the root of the base URL as the app calls them. */
export async function routes(app: FastifyInstance) {
  await app.register(appConfigRoutes)
}
