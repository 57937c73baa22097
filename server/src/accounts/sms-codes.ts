import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { keyedDigest } from '../auth/index.ts'
import { ApiError, refuse } from '../errors.ts'
import { Code } from '@mzz/contract'
import { takeSlots, type Limit } from './throttle.ts'

const DAY = 24 * 3600
// keyed: a leaked row cannot be reversed by trying the million codes
const codeHash = (app: FastifyInstance, tel: string, code: string) => keyedDigest(app.serverSecret, `sms:${tel}:${code}`)

/**
 * Sends a fresh six-digit code to `tel`: at most one per phone per resend interval and a cap per
 * phone and per address in any 24 hours, because every SMS costs money. A new code voids the earlier ones.
 */
export async function sendSignInCode(app: FastifyInstance, tel: string, address: string) {
  const { sms } = app.settings.accounts
  const database = app.database
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const limits = {
    resend: { key: `sms:resend:${tel}`, max: 1, seconds: sms.resendSeconds },
    phone: { key: `sms:tel:${tel}`, max: sms.dailyPerPhone, seconds: DAY },
    address: { key: `sms:addr:${address}`, max: sms.dailyPerAddress, seconds: DAY },
  }
  const refusals = new Map<Limit, string>([
    [limits.resend, `验证码发送过于频繁，请${sms.resendSeconds}秒后再试`],
    [limits.phone, '该手机号今日获取验证码次数已达上限，请明天再试'],
    [limits.address, '今日获取验证码次数已达上限，请明天再试'],
  ])
  const row = await database.transaction(async (tx) => {
    // counted before the send, and under the subjects' locks, so parallel requests cannot slip past together
    const taken = await takeSlots(tx, [limits.resend, limits.phone, limits.address])
    if (!taken.ok) throw refuse.tooMany(refusals.get(taken.full))
    await tx.query(`update sms_codes set used_at = now() where tel = $1 and used_at is null`, [tel])
    const [inserted] = await tx.query<{ id: string }>(
      `insert into sms_codes (tel, code_hash, expires_at) values ($1, $2, now() + make_interval(secs => $3)) returning id`,
      [tel, codeHash(app, tel, code), sms.codeSeconds],
    )
    return inserted!
  })
  try {
    await app.providers.sms.sendCode(tel, code)
  } catch (error) {
    await database.query(`update sms_codes set used_at = now() where id = $1`, [row.id])
    app.log.error({ err: error, tel }, 'SMS delivery failed')
    throw new ApiError(Code.failed, '验证码发送失败，请稍后再试')
  }
}

/**
 * Spends the phone's latest code when `code` matches it. Only the latest unexpired code counts,
 * once; each wrong try is counted and the code is void after the allowed number of them.
 */
export async function consumeSignInCode(app: FastifyInstance, tel: string, code: string): Promise<boolean> {
  const { maxTries } = app.settings.accounts.sms
  return app.database.transaction(async (tx) => {
    const [latest] = await tx.query<{ id: string; code_hash: string; tries: number }>(
      `select id, code_hash, tries from sms_codes
        where tel = $1 and used_at is null and expires_at > now()
        order by sent_at desc, id desc limit 1 for update`,
      [tel],
    )
    if (!latest || latest.tries >= maxTries) return false
    const given = Buffer.from(codeHash(app, tel, code))
    if (crypto.timingSafeEqual(given, Buffer.from(latest.code_hash))) {
      await tx.query(`update sms_codes set used_at = now() where id = $1`, [latest.id])
      return true
    }
    await tx.query(
      `update sms_codes set tries = tries + 1, used_at = case when tries + 1 >= $2 then now() else null end where id = $1`,
      [latest.id, maxTries],
    )
    return false
  })
}
