import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '@mzz/contract'
import { keyedDigest } from '../auth/index.ts'
import { refusal, type ApiError } from '../errors.ts'
import type { AccountDeps } from './deps.ts'
import type { SmsSender } from './sms-sender.ts'
import { takeSlots, type Limit } from './throttle.ts'

const DAY = 24 * 3600
// keyed: a leaked row cannot be reversed by trying the million codes
const codeHash = (secret: Buffer, tel: string, code: string) => keyedDigest(secret, `sms:${tel}:${code}`)

/** What sending a code needs beside the accounts' own: who delivers it, and where a failed delivery is told. */
export interface SmsDeps extends AccountDeps {
  sender: SmsSender
  log: FastifyBaseLogger
}

/**
 * Sends a fresh six-digit code to `tel`: at most one per phone per resend interval and a cap per
 * phone and per address in any 24 hours, because every SMS costs money. A new code voids the earlier ones.
 */
export async function sendSignInCode(deps: SmsDeps, tel: string, address: string) {
  const { database, secret } = deps
  const { sms } = deps.settings
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const limits = {
    resend: { key: `sms:resend:${tel}`, max: 1, seconds: sms.resendSeconds },
    phone: { key: `sms:tel:${tel}`, max: sms.dailyPerPhone, seconds: DAY },
    address: { key: `sms:addr:${address}`, max: sms.dailyPerAddress, seconds: DAY },
  }
  const refusals = new Map<Limit, () => ApiError>([
    [limits.resend, () => refusal(Refusal.smsResendTooSoon, sms.resendSeconds)],
    [limits.phone, () => refusal(Refusal.smsPhoneDailyCap)],
    [limits.address, () => refusal(Refusal.smsAddressDailyCap)],
  ])
  const row = await database.transaction(async (tx) => {
    // counted before the send, and under the subjects' locks, so parallel requests cannot slip past together
    const taken = await takeSlots(tx, [limits.resend, limits.phone, limits.address])
    if (!taken.ok) throw refusals.get(taken.full)!()
    await tx.query(`update sms_codes set used_at = now() where tel = $1 and used_at is null`, [tel])
    const [inserted] = await tx.query<{ id: string }>(
      `insert into sms_codes (tel, code_hash, expires_at) values ($1, $2, now() + make_interval(secs => $3)) returning id`,
      [tel, codeHash(secret, tel, code), sms.codeSeconds],
    )
    return inserted!
  })
  try {
    await deps.sender.sendCode(tel, code)
  } catch (error) {
    await database.query(`update sms_codes set used_at = now() where id = $1`, [row.id])
    deps.log.error({ err: error, tel }, 'SMS delivery failed')
    throw refusal(Refusal.smsNotSent)
  }
}

/**
 * Spends the phone's latest code when `code` matches it. Only the latest unexpired code counts,
 * once; each wrong try is counted and the code is void after the allowed number of them.
 */
export async function consumeSignInCode(deps: AccountDeps, tel: string, code: string): Promise<boolean> {
  const { maxTries } = deps.settings.sms
  return deps.database.transaction(async (tx) => {
    const [latest] = await tx.query<{ id: string; code_hash: string; tries: number }>(
      `select id, code_hash, tries from sms_codes
        where tel = $1 and used_at is null and expires_at > now()
        order by sent_at desc, id desc limit 1 for update`,
      [tel],
    )
    if (!latest || latest.tries >= maxTries) return false
    const given = Buffer.from(codeHash(deps.secret, tel, code))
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
