import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/index.ts'
import { createUser, liveUserByTel } from '../accounts/users.ts'
import { smsTemplates, users } from '../db/schema/index.ts'
import { eq } from 'drizzle-orm'

/** The demo account of the settings, created once with its password, a filled-in profile and two SMS templates. */
export async function seedDemoAccount(app: FastifyInstance) {
  const { phone, password } = app.settings.demo
  if (await liveUserByTel(app.database, phone)) return
  const user = await createUser(app.database, { tel: phone, passwordHash: await hashPassword(password) })
  await app.database.db
    .update(users)
    .set({
      userName: '演示用户',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      company: '墨泽舟演示公司',
      memo: '专注客源拓展',
    })
    .where(eq(users.id, user.id))
  await app.database.db.insert(smsTemplates).values(
    [
      '您好，我是墨泽舟的客户经理，我们为门店提供精准客源服务，如有需要请回复或来电咨询。',
      '感谢您长期以来的支持！本周新品上市，老客户享受专属优惠，欢迎到店了解。',
    ].map((content) => ({ userId: user.id, content })),
  )
}
