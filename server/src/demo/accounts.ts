/*
 * Creates the demo user, then fills in its profile and adds its templates, both by the id that
 * `createUser` returned. A live user with the configured phone ends the run before anything is
 * written.
 */
import { hashPassword } from '../auth/index.ts'
import { createUser, liveUserByTel } from '../accounts/users.ts'
import type { Database } from '../db/index.ts'
import type { Settings } from '../settings.ts'

const templates = [
  '您好，我是墨泽舟的客户经理，我们为门店提供精准客源服务，如有需要请回复或来电咨询。',
  '感谢您长期以来的支持！本周新品上市，老客户享受专属优惠，欢迎到店了解。',
]

/** The demo account of the settings, created once with its password, a filled-in profile and two SMS templates. */
export async function seedDemoAccount(database: Database, { phone, password }: Settings['demo']) {
  if (await liveUserByTel(database, phone)) return
  const user = await createUser(database, { tel: phone, passwordHash: await hashPassword(password) })
  await database.query(
    `update users set user_name = $2, province = $3, city = $4, area = $5, company = $6, memo = $7 where id = $1`,
    [user.id, '演示用户', '广东省', '深圳市', '南山区', '墨泽舟演示公司', '专注客源拓展'],
  )
  // `unnest` turns the array into rows with the same `$1` beside each text, so two templates give
  // two rows.
  await database.query(`insert into sms_templates (user_id, content) select $1, unnest($2::text[])`, [user.id, templates])
}
