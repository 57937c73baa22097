import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import type { UserUpdate } from '@mzz/contract'
import { endSessions, hashPassword, verifyPassword } from '../auth/index.ts'
import { users } from '../db/schema/index.ts'
import { refuse } from '../errors.ts'
import { signInThrottle } from './sign-in.ts'
import { liveUserById, removedPhoneHash } from './users.ts'
import { removeUploads } from '../files/pictures.ts'

/** Changes only the profile fields sent. */
export async function updateProfile(app: FastifyInstance, userId: number, fields: UserUpdate) {
  await app.database.db.update(users).set(fields).where(eq(users.id, userId))
}

export async function setAvatar(app: FastifyInstance, userId: number, storedPath: string) {
  await app.database.db.update(users).set({ avatarUrl: storedPath }).where(eq(users.id, userId))
}

/**
 * Checks the old password, stores the new one, ends every other session of the user and forgets
 * every device that signed in to it. An
 * account without a password (made by an SMS sign-in) sets its first one with its session alone.
 */
export async function changePassword(
  app: FastifyInstance,
  userId: number,
  sessionId: number,
  oldPassword: string | undefined,
  newPassword: string,
  address: string,
) {
  if (newPassword.length < 6) throw refuse.badInput('密码至少6位')
  const user = await liveUserById(app.database, userId)
  if (!user) throw refuse.removed()
  const stored = user.passwordHash
  if (stored) {
    if (oldPassword === undefined) throw refuse.badInput('请输入旧密码')
    await signInThrottle(app, user.tel, address).attempt(async () => {
      if (!(await verifyPassword(oldPassword, stored))) throw refuse.failed('旧密码不正确')
    })
  }
  const passwordHash = await hashPassword(newPassword)
  await app.database.transaction(async (tx) => {
    // only over the password just checked: a change that came in between wins, this one is refused
    const changed = await tx.query(
      `update users set password_hash = $2 where id = $1 and password_hash is not distinct from $3 returning id`,
      [userId, passwordHash, stored],
    )
    if (!changed.length) throw refuse.failed('旧密码不正确')
    await endSessions(tx, userId, 'password', sessionId)
    // a device that signed in before is let back in by its id alone: after a new password, none is
    await tx.query(`delete from user_devices where user_id = $1`, [userId])
  })
  return { first: !stored }
}

/**
 * Removes the account: its sessions end (their next call answers 4005); its profile, remembered
 * devices, templates, addresses, goods, marks and uploaded pictures go. What stays is the row
 * (so its tokens answer 4005) without the phone, and an HMAC of the phone with the time, which
 * blocks registering it again for the wait.
 */
export async function removeAccount(app: FastifyInstance, userId: number) {
  const user = await liveUserById(app.database, userId)
  if (!user) return
  const pictures = await app.database.transaction(async (tx) => {
    await endSessions(tx, userId, 'removed')
    const removed = await tx.query(
      `update users set removed_at = now(), tel = '', password_hash = null, open_id = null, user_name = '', nick_name = '',
              avatar_url = '', province = '', city = '', area = '', company = '', memo = '', tj_code = '', agent_code = '',
              user_code = '', device_brand = '', platform = '', system = '', online_at = null
        where id = $1 and removed_at is null returning id`,
      [userId],
    )
    if (!removed.length) return []
    await tx.query(`insert into account_removals (tel_hash) values ($1)`, [removedPhoneHash(app.serverSecret, user.tel)])
    for (const table of ['user_devices', 'sms_templates', 'addresses', 'goods_likes', 'goods_collections', 'goods'])
      await tx.query(`delete from ${table} where user_id = $1`, [userId])
    const followed = await tx.query<{ id: number }>(
      `delete from follows where follower_id = $1 or followee_id = $1 returning followee_id as id`,
      [userId],
    )
    for (const { id } of followed)
      await tx.query(`update users set gz_count = (select count(*) from follows where followee_id = $1) where id = $1`, [id])
    const uploads = await tx.query<{ path: string }>(`select path from uploads where user_id = $1`, [userId])
    return uploads.map((row) => row.path)
  })
  // the files after the commit: a failed removal keeps pictures that its rows still refer to
  await removeUploads(app, pictures)
}

export async function saveReferralCode(app: FastifyInstance, userId: number, code: string) {
  await app.database.db.update(users).set({ tjCode: code }).where(eq(users.id, userId))
}

/** Follows or unfollows another user; repeating either changes nothing, and the count is always the real number. */
export async function setFollow(app: FastifyInstance, followerId: number, followeeId: number, following: boolean) {
  if (following && followerId === followeeId) throw refuse.badInput('不能关注自己')
  if (!(await liveUserById(app.database, followeeId))) throw refuse.notFound('用户不存在')
  await app.database.transaction(async (tx) => {
    if (following)
      await tx.query(`insert into follows (follower_id, followee_id) values ($1, $2) on conflict do nothing`, [
        followerId,
        followeeId,
      ])
    else await tx.query(`delete from follows where follower_id = $1 and followee_id = $2`, [followerId, followeeId])
    await tx.query(`update users set gz_count = (select count(*) from follows where followee_id = $1) where id = $1`, [
      followeeId,
    ])
  })
}
