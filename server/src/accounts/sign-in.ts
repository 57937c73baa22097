import { isAccountPhone, Refusal, type TokenRequest } from '@mzz/contract'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/index.ts'
import type { Database } from '../db/index.ts'
import { refusal } from '../errors.ts'
import { storedPictureOf } from '../pictures/index.ts'
import type { AccountDeps, Caller } from './deps.ts'
import { proofs } from './proof.ts'
import { consumeSignInCode } from './sms-codes.ts'
import { openIdOfSeal } from './wechat.ts'
import { clearEvents, releaseSlots, takeSlots, type Limit } from './throttle.ts'
import {
  createUser,
  deviceHashOf,
  isKnownDevice,
  isPhonesDevice,
  liveUserByTel,
  registrationBlockedUntil,
  rememberDevice,
  type UserRow,
} from './users.ts'

export interface SignedIn {
  userId: number
  /** 1 when this sign-in created the account */
  newState: 0 | 1
  /** the device that signed in, as remembered for the account (its hash); null when it sent no usable id */
  deviceHash: string | null
}

/** Where a token request came from. */
export interface Client {
  address: string
  /** a solved proof-of-work challenge the request carries (`altcha`) */
  proof?: string
  /** the hosts an avatar may point at (as goods pictures may) */
  pictureHosts: string[]
}

// an avatar is shown to other users (goods sellers): it must not point their phones at someone else's server
const ownAvatar = (url: string | undefined, hosts: string[]) => {
  const stored = url && storedPictureOf(url, hosts)
  return stored ? `/${stored}` : ''
}

/** Checks the proof of one token request by its `type` and answers whose session to open. */
export async function signIn(deps: AccountDeps, body: TokenRequest, client: Client): Promise<SignedIn> {
  const tel = body.username.trim()
  const { address } = client
  const caller: Caller = { address, deviceId: body.phoneUuid || body.uuid || '', proof: client.proof }
  // a code is its own proof with its own limits, so a stranger's wrong passwords never keep the owner out
  const signedIn =
    body.type === '2'
      ? await withSmsCode(deps, { ...body, avatarUrl: ownAvatar(body.avatarUrl, client.pictureHosts) }, tel, caller)
      : await signInThrottle(deps, tel, caller).attempt(() => withPassword(deps.database, body, tel))
  await countSignIn(deps, signedIn.userId, address)
  return signedIn
}

/**
 * Sign-ins that hold are limited too, per account and per address, before the session opens:
 * each one is a new session, a password hash's worth of work, and once was a fresh start for the
 * per-user limits of the costly routes.
 */
async function countSignIn({ database, settings }: Pick<AccountDeps, 'database' | 'settings'>, userId: number, address: string) {
  const { signInsPerAccount, signInsPerAddress, signInsWindowSeconds: seconds } = settings
  const limits: Limit[] = [
    { key: `signin:ok:user:${userId}`, max: signInsPerAccount, seconds },
    { key: `signin:ok:addr:${address}`, max: signInsPerAddress, seconds },
  ].filter((limit) => limit.max > 0)
  if (!limits.length) return
  const taken = await database.transaction((tx) => takeSlots(tx, limits))
  if (!taken.ok) throw refusal(Refusal.signInTooOften, Math.ceil(taken.waitSeconds / 60))
}

/**
 * Types "1" and "5": the password is `password` ("1") or `code` ("5"); type "1" also lets a
 * device that signed in before back in.
 */
async function withPassword(database: Database, body: TokenRequest, tel: string): Promise<SignedIn> {
  const password = body.type === '5' ? (body.code ?? '') : body.password
  const user = isAccountPhone(tel) ? await liveUserByTel(database, tel) : undefined
  let ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : await verifyAgainstNothing(password)
  // the share landing screen signs in with the stored phone, a random password and this device's id
  if (!ok && user && body.type === '1' && body.uuid) ok = await isKnownDevice(database, user.id, body.uuid)
  if (!ok || !user) throw refusal(Refusal.signInWrongAccount)
  const deviceHash = await rememberDevice(database, user.id, body.phoneUuid || body.uuid || '')
  return { userId: user.id, newState: 0, deviceHash }
}

/** Type "2": an SMS code in `code` (the WeChat-assisted way) or in `password`; a new phone gets an account. */
async function withSmsCode(deps: AccountDeps, body: TokenRequest, tel: string, caller: Caller): Promise<SignedIn> {
  const { database } = deps
  if (!isAccountPhone(tel)) throw refusal(Refusal.signInBadPhone)
  const smsCode = (body.code || body.password).trim()
  if (!/^\d{6}$/.test(smsCode) || !(await consumeSignInCode(deps, tel, smsCode, caller))) throw refusal(Refusal.signInWrongCode)

  // only an open id this server had from WeChat (sealed in its answer) is kept; anything else is dropped
  const openId = openIdOfSeal(deps.secret, body.openId)
  let user = await liveUserByTel(database, tel)
  let newState: 0 | 1 = 0
  if (!user) {
    const { removalWaitDays, initialPassword } = deps.settings
    if (await registrationBlockedUntil(database, deps.secret, tel, removalWaitDays))
      throw refusal(Refusal.registrationBlocked, removalWaitDays)
    user = await createUser(database, {
      tel,
      passwordHash: initialPassword === 'phone-last-six' ? await hashPassword(tel.slice(-6)) : null,
      nickName: body.nickName,
      avatarUrl: body.avatarUrl,
      agentCode: digitsOrEmpty(body.agentCode, 4),
      userCode: digitsOrEmpty(body.userCode, 2),
    })
    newState = 1
    if (openId) await linkWechat(database, user, openId, body)
  } else if (openId) {
    await linkWechat(database, user, openId, body)
  }
  const deviceHash = await rememberDevice(database, user.id, body.phoneUuid || body.uuid || '')
  return { userId: user.id, newState, deviceHash }
}

const digitsOrEmpty = (text: string | undefined, length: number) =>
  text && new RegExp(`^\\d{${length}}$`).test(text) ? text : ''

/**
 * Keeps the WeChat identity of the other-phone sign-in; a profile the user filled in stays as it
 * is. One WeChat user is one account's: an account that held the open id before lets it go.
 */
async function linkWechat(database: Database, user: UserRow, openId: string, body: TokenRequest) {
  await database.transaction(async (tx) => {
    await tx.query(`update users set open_id = null where open_id = $1 and id <> $2`, [openId, user.id])
    await tx.query(`update users set open_id = $2, nick_name = $3, avatar_url = $4 where id = $1`, [
      user.id,
      openId,
      body.nickName || user.nickName,
      user.avatarUrl || body.avatarUrl || '',
    ])
  })
}

/**
 * Password guesses against a phone: counted per phone from one address and per address over all
 * phones (the caller's own limits, refused when full), and per phone from all addresses together.
 * That last one strangers share with the owner, so once it is full the owner is not refused but
 * asked for a proof of work like everybody else; and a device that signed in to the account
 * before counts its slips on its own instead, a reserve no stranger can spend. Wrong old passwords
 * of a password change count too (`caller.deviceId` is then the signed-in session's own: empty).
 */
export function signInThrottle(
  { database, settings, secret }: Pick<AccountDeps, 'database' | 'settings' | 'secret'>,
  tel: string,
  caller: Caller & { owner?: boolean },
) {
  const { signInFailuresPerPhone, signInFailuresPerPhoneTotal, signInFailuresPerAddress, signInWindowSeconds: seconds } = settings
  const { address } = caller
  const phone = tel.slice(0, 32)
  const pairKey = `signin:pair:${phone}:${address}`
  const own: Limit[] = [
    { key: pairKey, max: signInFailuresPerPhone, seconds },
    { key: `signin:addr:${address}`, max: signInFailuresPerAddress, seconds },
  ]
  const shared: Limit = { key: `signin:tel:${phone}`, max: signInFailuresPerPhoneTotal, seconds }
  const purpose = `signin:${phone}`
  const proof = proofs({ database, settings, secret })

  async function limitsOf(): Promise<Limit[]> {
    const device = deviceHashOf(caller.deviceId)
    if (caller.owner) return own
    if (device && (await isPhonesDevice(database, phone, caller.deviceId)))
      return [...own, { key: `signin:dev:${phone}:${device}`, max: signInFailuresPerPhone, seconds }]
    return [...own, shared]
  }

  return {
    /**
     * Runs `check` (which throws when the proof is wrong) only after its attempt is counted, so
     * however many guesses arrive at once, no more than the limit are ever checked. A proof that
     * holds gives its attempt back and forgets this address's earlier slips for the phone.
     */
    async attempt<T>(check: () => Promise<T>): Promise<T> {
      const limits = await limitsOf()
      let taken = await database.transaction((tx) => takeSlots(tx, limits))
      if (!taken.ok && taken.full === shared) {
        if (!(await proof.accept(caller.proof, purpose))) throw await proof.demand(purpose)
        taken = await database.transaction((tx) => takeSlots(tx, own))
      }
      if (!taken.ok) throw refusal(Refusal.signInLocked, Math.ceil(taken.waitSeconds / 60))
      const result = await check()
      await releaseSlots(database, taken.ids)
      await clearEvents(database, [pairKey])
      return result
    },
  }
}
