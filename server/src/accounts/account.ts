import { Refusal, type UserUpdate } from '@mzz/contract'
import { endSessions, hashPassword, verifyPassword } from '../auth/index.ts'
import type { Database } from '../db/index.ts'
import { refusal, refuse } from '../errors.ts'
import type { AccountDeps } from './deps.ts'
import { signInThrottle } from './sign-in.ts'
import { forgetDevices, liveUserById, removedPhoneHash } from './users.ts'
import { removeUploads } from '../pictures/index.ts'
import { removeExportFiles } from '../files/spreadsheets.ts'
import { forgetAccount } from './forget.ts'
import { forgetUsage } from '../map/upkeep.ts'

/** Changes only the profile fields sent. */
export async function updateProfile(database: Database, userId: number, fields: UserUpdate) {
  // a field left out is sent as null and keeps its value; the body's schema lets no null through
  await database.query(
    `update users set user_name = coalesce($2, user_name), province = coalesce($3, province), city = coalesce($4, city),
            area = coalesce($5, area), company = coalesce($6, company), memo = coalesce($7, memo)
      where id = $1`,
    [userId, fields.userName, fields.province, fields.city, fields.area, fields.company, fields.memo].map((value) => value ?? null),
  )
}

export async function setAvatar(database: Database, userId: number, storedPath: string) {
  await database.query(`update users set avatar_url = $2 where id = $1`, [userId, storedPath])
}

/**
 * Checks the old password, stores the new one, ends every other session of the user and forgets
 * every device that signed in to it. An
 * account without a password (made by an SMS sign-in) sets its first one with its session alone.
 */
export async function changePassword(
  deps: AccountDeps,
  userId: number,
  sessionId: number,
  oldPassword: string | undefined,
  newPassword: string,
  address: string,
) {
  if (newPassword.length < 6) throw refusal(Refusal.passwordTooShort)
  const user = await liveUserById(deps.database, userId)
  if (!user) throw refuse.removed()
  const stored = user.passwordHash
  if (stored) {
    if (oldPassword === undefined) throw refusal(Refusal.oldPasswordMissing)
    // the session shows the owner: its slips are counted, but never against what strangers share
    await signInThrottle(deps, user.tel, { address, deviceId: '', owner: true }).attempt(async () => {
      if (!(await verifyPassword(oldPassword, stored))) throw refusal(Refusal.oldPasswordWrong)
    })
  }
  const passwordHash = await hashPassword(newPassword)
  await deps.database.transaction(async (tx) => {
    // only over the password just checked: a change that came in between wins, this one is refused
    const changed = await tx.query(
      `update users set password_hash = $2 where id = $1 and password_hash is not distinct from $3 returning id`,
      [userId, passwordHash, stored],
    )
    if (!changed.length) throw refusal(Refusal.oldPasswordWrong)
    await endSessions(tx, userId, 'password', sessionId)
    // a device that signed in before is let back in by its id alone: after a new password, none is
    await forgetDevices(tx, userId)
  })
  return { first: !stored }
}

/**
 * Removes the account: its sessions end (their next call answers 4005); its profile, remembered
 * devices, templates, addresses, goods, marks, backup, uploaded pictures, SMS codes and limit events
 * of its phone, map runs, search counts and spreadsheets go. What stays is the row
 * (so its tokens answer 4005) without the phone, and an HMAC of the phone with the time, which
 * blocks registering it again for the wait.
 */
export async function removeAccount({ database, secret }: AccountDeps, dirs: { uploadDir: string; exportDir: string }, userId: number) {
  const user = await liveUserById(database, userId)
  if (!user) return
  const gone = await database.transaction(async (tx) => {
    await endSessions(tx, userId, 'removed')
    const removed = await tx.query(
      `update users set removed_at = now(), tel = '', password_hash = null, open_id = null, user_name = '', nick_name = '',
              avatar_url = '', province = '', city = '', area = '', company = '', memo = '', tj_code = '', agent_code = '',
              user_code = '', device_brand = '', platform = '', system = '', online_at = null
        where id = $1 and removed_at is null returning id`,
      [userId],
    )
    if (!removed.length) return { uploads: [], exports: [] }
    await tx.query(`insert into account_removals (tel_hash) values ($1)`, [removedPhoneHash(secret, user.tel)])
    for (const table of ['user_devices', 'sms_templates', 'addresses', 'goods_likes', 'goods_collections', 'goods', 'backup_items', 'backup_accounts'])
      await tx.query(`delete from ${table} where user_id = $1`, [userId])
    const followed = await tx.query<{ id: number }>(
      `delete from follows where follower_id = $1 or followee_id = $1 returning followee_id as id`,
      [userId],
    )
    for (const { id } of followed)
      await tx.query(`update users set gz_count = (select count(*) from follows where followee_id = $1) where id = $1`, [id])
    const exports = await forgetAccount(tx, userId, user.tel)
    const uploads = await tx.query<{ path: string }>(`select path from uploads where user_id = $1`, [userId])
    return { uploads: uploads.map((row) => row.path), exports }
  })
  forgetUsage(database, userId)
  // the files after the commit: a failed removal keeps pictures that its rows still refer to
  removeExportFiles(dirs.exportDir, gone.exports)
  await removeUploads(database, dirs.uploadDir, gone.uploads)
}

export async function saveReferralCode(database: Database, userId: number, code: string) {
  await database.query(`update users set tj_code = $2 where id = $1`, [userId, code])
}

/**
 * Follows or unfollows another user; repeating either changes nothing, and the count is always the
 * real number. An unfollow answers alike whether the id names a live user, a removed one or
 * nobody, and does the same work for each, so ids cannot be tried to find the accounts.
 */
export async function setFollow(database: Database, followerId: number, followeeId: number, following: boolean) {
  if (following && followerId === followeeId) throw refusal(Refusal.followSelf)
  if (following && !(await liveUserById(database, followeeId))) throw refusal(Refusal.noSuchUser)
  await database.transaction(async (tx) => {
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
