import type { FastifyRequest } from 'fastify'
import type { UserRecord } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { digest, keyedDigest, KEPT_MS, unchangedSince } from '../auth/index.ts'
import { imageHostOf, pictureUrl } from '../pictures/index.ts'
import type { Settings } from '../settings.ts'
import { chinaTime } from '../time.ts'

/** A live account as the server reads it: its profile and its password hash. */
export interface UserRow {
  id: number
  tel: string
  /** null: made by an SMS sign-in, no password yet */
  passwordHash: string | null
  userName: string
  avatarUrl: string
  province: string
  city: string
  area: string
  company: string
  memo: string
  nickName: string
  tjCode: string
  gzCount: number
  createdAt: Date | string
}

const userColumns = `id, tel, password_hash as "passwordHash", user_name as "userName", avatar_url as "avatarUrl",
  province, city, area, company, memo, nick_name as "nickName", tj_code as "tjCode", gz_count as "gzCount",
  created_at as "createdAt"`

export async function liveUserByTel(database: Database, tel: string): Promise<UserRow | undefined> {
  const [row] = await database.query<UserRow>(`select ${userColumns} from users where tel = $1 and removed_at is null`, [tel])
  return row
}

export async function liveUserById(database: Database, id: number): Promise<UserRow | undefined> {
  const [row] = await database.query<UserRow>(`select ${userColumns} from users where id = $1 and removed_at is null`, [id])
  return row
}

/** What a removed account keeps of its phone: an HMAC under the server's secret. */
export const removedPhoneHash = (secret: Buffer, tel: string) => keyedDigest(secret, `removed-phone:${tel}`)

/** When the phone's last removal was recent enough to block registering it again: the day it may register. */
export async function registrationBlockedUntil(database: Database, secret: Buffer, tel: string, waitDays: number) {
  // rows of accounts removed before removals kept only a hash still carry the phone itself
  const [row] = await database.query<{ until: Date | string }>(
    `select max(at) + make_interval(days => $3) as until
       from (select removed_at as at from account_removals where tel_hash = $1
             union all select removed_at from users where tel = $2 and removed_at is not null) removals
     having max(at) + make_interval(days => $3) > now()`,
    [removedPhoneHash(secret, tel), tel, waitDays],
  )
  return row ? new Date(row.until) : undefined
}

export interface NewUser {
  tel: string
  passwordHash: string | null
  openId?: string
  nickName?: string
  avatarUrl?: string
  agentCode?: string
  userCode?: string
}

export async function createUser(database: Database, fields: NewUser): Promise<UserRow> {
  const referral = `${fields.agentCode ?? ''}${fields.userCode ?? ''}`
  const [row] = await database.query<UserRow>(
    `insert into users (tel, password_hash, user_name, open_id, nick_name, avatar_url, agent_code, user_code, tj_code)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning ${userColumns}`,
    [
      fields.tel,
      fields.passwordHash,
      fields.nickName || `用户${fields.tel.slice(-4)}`,
      fields.openId || null,
      fields.nickName ?? '',
      fields.avatarUrl ?? '',
      fields.agentCode ?? '',
      fields.userCode ?? '',
      // a six-digit code at registration attributes the user to that agent's employee
      referral.length === 6 ? referral : '',
    ],
  )
  return row!
}

/**
 * Remembers a device that signed in to the account, so its stored phone can sign in again from
 * it (until a sign-out from it or a password change); answers the hash it is kept under.
 */
export async function rememberDevice(database: Database, userId: number, deviceId: string) {
  if (!isTrustworthyDeviceId(deviceId)) return null
  const deviceHash = digest(deviceId)
  await database.query(
    `insert into user_devices (user_id, device_hash) values ($1, $2)
     on conflict (user_id, device_hash) do update set seen_at = now()`,
    [userId, deviceHash],
  )
  return deviceHash
}

/** Forgets the device the session signed in from: a sign-out there ends its sign-in by device id. */
export async function forgetSessionDevice(database: Pick<Database, 'query'>, userId: number, sessionId: number) {
  await database.query(
    `delete from user_devices where user_id = $1 and device_hash = (select device_hash from sessions where id = $2)`,
    [userId, sessionId],
  )
}

/** Forgets every device of the account: none signs in again by its id alone. */
export async function forgetDevices(database: Pick<Database, 'query'>, userId: number) {
  await database.query(`delete from user_devices where user_id = $1`, [userId])
}

export async function isKnownDevice(database: Database, userId: number, deviceId: string) {
  if (!isTrustworthyDeviceId(deviceId)) return false
  const rows = await database.query(`select 1 from user_devices where user_id = $1 and device_hash = $2`, [
    userId,
    digest(deviceId),
  ])
  return rows.length > 0
}

/** Whether the device signed in to the live account of `tel` before (and was not forgotten since). */
export async function isPhonesDevice(database: Database, tel: string, deviceId: string) {
  if (!isTrustworthyDeviceId(deviceId)) return false
  const rows = await database.query(
    `select 1 from user_devices d join users u on u.id = d.user_id where u.tel = $1 and u.removed_at is null and d.device_hash = $2`,
    [tel, digest(deviceId)],
  )
  return rows.length > 0
}

/** What a device id is kept and counted under; undefined for an id too short to tell one install from another. */
export const deviceHashOf = (deviceId: string) => (isTrustworthyDeviceId(deviceId) ? digest(deviceId) : undefined)

// the app makes its device id at random once per install; short ids would be guessable
const isTrustworthyDeviceId = (deviceId: string) => deviceId.length >= 16

export async function recordOnline(
  database: Database,
  userId: number,
  device: { deviceBrand?: string; platform?: string; system?: string },
) {
  await database.query(`update users set device_brand = $2, platform = $3, system = $4, online_at = now() where id = $1`, [
    userId,
    device.deviceBrand ?? '',
    device.platform ?? '',
    device.system ?? '',
  ])
}

/** The `UserRecord` the app reads; the avatar is always a full URL, the default one when none is set. */
export function userRecordOf(row: UserRow, settings: Settings, request: FastifyRequest): UserRecord {
  return {
    id: row.id,
    userName: row.userName,
    avatarUrl: row.avatarUrl
      ? pictureUrl(settings, request, row.avatarUrl)
      : `${imageHostOf(settings, request)}/img/app/touxiang.png`,
    tel: row.tel,
    province: row.province,
    city: row.city,
    area: row.area,
    company: row.company,
    memo: row.memo,
    nickName: row.nickName,
    tjCode: row.tjCode,
    gzCount: row.gzCount,
    createTime: chinaTime(row.createdAt),
    hasPassword: row.passwordHash !== null,
  }
}

/**
 * The signed-in user's row for GET /user, which most screens ask for, kept `KEPT_MS` like the
 * session lookup. A change by the user routes drops it before the answer goes out (a follow
 * also the followee's), and so does a sign-in, sign-out or password change; a change made by
 * another server process shows within `KEPT_MS`.
 */
export function keptUsers(database: Database) {
  const kept = new Map<number, { row: UserRow | undefined; at: number }>()
  return {
    async get(userId: number) {
      const now = Date.now()
      const hit = kept.get(userId)
      if (hit && now - hit.at < KEPT_MS && unchangedSince(userId, hit.at)) return hit.row
      const row = await liveUserById(database, userId)
      if (kept.size >= 10_000) kept.delete(kept.keys().next().value!)
      kept.set(userId, { row, at: now })
      return row
    },
    forget: (userId: number) => void kept.delete(userId),
  }
}
