import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '@mzz/contract'
import { keyedDigest } from '../auth/index.ts'
import { refusal } from '../errors.ts'
import type { AccountDeps, Caller } from './deps.ts'
import { proofs } from './proof.ts'
import type { SmsSender } from './sms-sender.ts'
import { takeSlots, type Limit } from './throttle.ts'
import { deviceHashOf, isPhonesDevice } from './users.ts'

const DAY = 24 * 3600
// keyed: a leaked row cannot be reversed by trying the million codes
const codeHash = (secret: Buffer, tel: string, code: string) => keyedDigest(secret, `sms:${tel}:${code}`)

/** What sending a code needs beside the accounts' own: who delivers it, and where a failed delivery is told. */
export interface SmsDeps extends AccountDeps {
  sender: SmsSender
  log: FastifyBaseLogger
}

/** What a code row keeps of whoever asked for it, so that their tries are told from a stranger's. */
const requesterOf = (secret: Buffer, caller: Caller) => ({
  addr: keyedDigest(secret, `sms-requester:${caller.address}`),
  device: deviceHashOf(caller.deviceId) ?? '',
})

/**
 * Sends a fresh six-digit code to `tel`, because every SMS costs money: at most one per phone and
 * requester (address, device) per resend interval, a cap per address and per device in any 24
 * hours, and a cap per phone that strangers share. The phone's own devices (those that signed in
 * to its account) keep a reserve beyond it; anyone else, once it is spent, is asked for a proof of
 * work and then gets a few codes more per address, up to a ceiling per phone. A new code voids
 * the requester's earlier ones, never another requester's.
 */
export async function sendSignInCode(deps: SmsDeps, tel: string, caller: Caller) {
  const { database, secret } = deps
  const { sms } = deps.settings
  const { address } = caller
  const requester = requesterOf(secret, caller)
  const ownDevice = await isPhonesDevice(database, tel, caller.deviceId)
  const resend = [{ key: `sms:resend:${tel}:${requester.addr}`, max: 1, seconds: sms.resendSeconds }]
  if (requester.device) resend.push({ key: `sms:resend:${tel}:dev:${requester.device}`, max: 1, seconds: sms.resendSeconds })
  const own: Limit[] = [...resend, { key: `sms:addr:${address}`, max: sms.dailyPerAddress, seconds: DAY }]
  if (requester.device) own.push({ key: `sms:dev:${requester.device}`, max: sms.dailyPerDevice, seconds: DAY })
  const shared: Limit = { key: `sms:tel:${tel}`, max: sms.dailyPerPhone + (ownDevice ? sms.phoneReserve : 0), seconds: DAY }
  const proven: Limit[] = [
    { key: `sms:proven:${tel}:${requester.addr}`, max: sms.provenPerAddress, seconds: DAY },
    { key: `sms:proven:${tel}`, max: sms.provenPerPhone, seconds: DAY },
  ]
  const refusalOf = (full: Limit) =>
    resend.includes(full)
      ? refusal(Refusal.smsResendTooSoon, sms.resendSeconds)
      : full.key.startsWith('sms:tel:') || proven.includes(full)
        ? refusal(Refusal.smsPhoneDailyCap)
        : refusal(Refusal.smsAddressDailyCap)

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const purpose = `sms:${tel}`
  const issue = (limits: Limit[]) =>
    database.transaction(async (tx) => {
      // counted before the send, and under the subjects' locks, so parallel requests cannot slip past together
      const taken = await takeSlots(tx, limits)
      if (!taken.ok) return taken.full
      await tx.query(
        `update sms_codes set used_at = now()
          where tel = $1 and used_at is null and (requester_addr = $2 or ($3 <> '' and requester_device = $3))`,
        [tel, requester.addr, requester.device],
      )
      const [inserted] = await tx.query<{ id: string }>(
        `insert into sms_codes (tel, code_hash, expires_at, requester_addr, requester_device)
         values ($1, $2, now() + make_interval(secs => $3), $4, $5) returning id`,
        [tel, codeHash(secret, tel, code), sms.codeSeconds, requester.addr, requester.device],
      )
      return inserted!
    })

  let issued = await issue([...own, shared])
  if (issued === shared) {
    if (!caller.proof) throw await proofs(deps).demand(purpose)
    if (!(await proofs(deps).accept(caller.proof, purpose))) throw await proofs(deps).demand(purpose)
    issued = await issue([...own, ...proven])
  }
  if (!('id' in issued)) throw refusalOf(issued)
  try {
    await deps.sender.sendCode(tel, code)
  } catch (error) {
    await database.query(`update sms_codes set used_at = now() where id = $1`, [issued.id])
    deps.log.error({ err: error, tel }, 'SMS delivery failed')
    throw refusal(Refusal.smsNotSent)
  }
}

/**
 * Spends a live code of the phone when `code` matches it: each requester's latest unexpired code
 * counts, once. A wrong try spends the tries of the caller's own code (void after the allowed
 * number); a caller that asked for no live code of the phone is counted per address and device,
 * and beyond the tries that strangers share for the phone it is asked for a proof of work, so
 * nobody elsewhere can spend the tries of the code the owner is typing.
 */
export async function consumeSignInCode(deps: AccountDeps, tel: string, code: string, caller: Caller): Promise<boolean> {
  const { maxTries, strangerTries, codeSeconds } = deps.settings.sms
  const requester = requesterOf(deps.secret, caller)
  const purpose = `sms-try:${tel}`
  // a proof is checked (and used) before the transaction: its single use takes a transaction of its own
  const proven = caller.proof ? await proofs(deps).accept(caller.proof, purpose) : false
  const outcome = await deps.database.transaction(async (tx) => {
    const live = await tx.query<{ id: string; code_hash: string; tries: number; requester_addr: string; requester_device: string }>(
      `select id, code_hash, tries, requester_addr, requester_device from sms_codes
        where tel = $1 and used_at is null and expires_at > now() and tries < $2
        order by sent_at desc, id desc limit 20 for update`,
      [tel, maxTries],
    )
    const own = live.filter((row) => row.requester_addr === requester.addr || (requester.device && row.requester_device === requester.device))
    if (!own.length) {
      // a stranger's try is counted before the code is compared
      const limits: Limit[] = [{ key: `sms-try:${tel}:${requester.addr}`, max: maxTries, seconds: codeSeconds }]
      if (requester.device) limits.push({ key: `sms-try:${tel}:dev:${requester.device}`, max: maxTries, seconds: codeSeconds })
      const shared: Limit = { key: `sms-try:${tel}`, max: strangerTries, seconds: codeSeconds }
      const taken = await takeSlots(tx, proven ? limits : [...limits, shared])
      if (!taken.ok) return taken.full === shared ? 'proof' : 'wrong'
    }
    const given = Buffer.from(codeHash(deps.secret, tel, code))
    const matched = live.find((row) => crypto.timingSafeEqual(given, Buffer.from(row.code_hash)))
    if (matched) {
      await tx.query(`update sms_codes set used_at = now() where id = $1`, [matched.id])
      return 'right'
    }
    if (own.length)
      await tx.query(
        `update sms_codes set tries = tries + 1, used_at = case when tries + 1 >= $2 then now() else null end where id = any($1::bigint[])`,
        [own.map((row) => row.id), maxTries],
      )
    return 'wrong'
  })
  if (outcome === 'proof') throw await proofs(deps).demand(purpose)
  return outcome === 'right'
}
