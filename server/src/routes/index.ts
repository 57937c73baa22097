/*
 * Assembles the API on one Fastify instance: sign-in handling first, then the API description,
 * then the path families one after another. Each `await` lets a family finish registering before
 * the next begins, so an error in one stops the start there.
 */
import type { FastifyInstance } from 'fastify'
import { installAuth } from '../auth/index.ts'
import { appConfigRoutes } from './app-config.ts'
import { oauthRoutes } from './oauth.ts'
import { userRoutes } from './user.ts'
import { posterRoutes } from './poster.ts'
import { ossRoutes } from './oss.ts'
import { smsRoutes } from './sms.ts'
import { weixinRoutes } from './weixin.ts'
import { smsTempRoutes } from './sms-temp.ts'
import { newsRoutes } from './news.ts'
import { wxFileRoutes } from './wx-file.ts'
import { mapRoutes } from './map.ts'
import { mapCateRoutes } from './map-cate.ts'
import { companyDataRoutes } from './c-data.ts'
import { goodsRoutes } from './goods.ts'
import { addrRoutes } from './addr.ts'
import { backupRoutes } from './backup.ts'
import { openApi } from './openapi.ts'

/** Every path family, registered at the root of the base URL as the app calls them. */
export async function routes(app: FastifyInstance) {
  // Runs on the root instance ahead of the families, because Fastify passes root hooks down to
  // plugin contexts created later.
  installAuth(app)
  await openApi(app)
  // Every family gets a context of its own, so a hook added inside one does not reach its
  // siblings.
  await app.register(appConfigRoutes)
  await app.register(oauthRoutes)
  await app.register(userRoutes)
  await app.register(posterRoutes)
  await app.register(ossRoutes)
  await app.register(smsRoutes)
  await app.register(weixinRoutes)
  await app.register(smsTempRoutes)
  await app.register(newsRoutes)
  await app.register(wxFileRoutes)
  await app.register(mapRoutes)
  await app.register(mapCateRoutes)
  await app.register(companyDataRoutes)
  await app.register(goodsRoutes)
  await app.register(addrRoutes)
  await app.register(backupRoutes)
}
