import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/index.ts'
import { createUser, liveUserByTel } from '../accounts/users.ts'
import { users } from '../db/schema/index.ts'
import { eq } from 'drizzle-orm'

/** The demo account of the settings, created once with its password and a filled-in profile. */
export async function seedDemoAccount(app: FastifyInstance) {
  const { phone, password } = app.settings.demo
  if (await liveUserByTel(app.database, phone)) return
  const user = await createUser(app.database, { tel: phone, passwordHash: await hashPassword(password) })
  await app.database.db
    .update(users)
    .set({ userName: '演示用户', province: '广东省', city: '深圳市', area: '南山区', company: '墨泽舟演示公司', memo: '专注客源拓展' })
    .where(eq(users.id, user.id))
}
