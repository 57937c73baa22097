import type { FastifyInstance } from 'fastify'
import { eq } from 'drizzle-orm'
import type { TokenRequest } from '@mzz/contract'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/index.ts'
import { users } from '../db/schema/index.ts'
import { refuse } from '../errors.ts'
import { storedPictureOf } from '../market/pictures.ts'
import { consumeSignInCode } from './sms-codes.ts'
import { clearEvents, releaseSlots, takeSlots, type Limit } from './throttle.ts'
import {
  createUser,
  isKnownDevice,
  isPhone,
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
  /** the hosts an avatar may point at (as goods pictures may) */
  pictureHosts: string[]
}

// an avatar is shown to other users (goods sellers): it must not point their phones at someone else's server
const ownAvatar = (url: string | undefined, hosts: string[]) => {
  const stored = url && storedPictureOf(url, hosts)
  return stored ? `/${stored}` : ''
}

const wrongAccount = () => refuse.signIn('账号或密码错误')
const wrongCode = () => refuse.signIn('验证码错误或已失效，请重新获取')

/** Checks the proof of one token request by its `type` and answers whose session to open. */
export async function signIn(app: FastifyInstance, body: TokenRequest, client: Client): Promise<SignedIn> {
  const tel = body.username.trim()
  const { address } = client
  // a code is its own proof with its own limits, so a stranger's wrong passwords never keep the owner out
  if (body.type === '2') return withSmsCode(app, { ...body, avatarUrl: ownAvatar(body.avatarUrl, client.pictureHosts) }, tel)
  return signInThrottle(app, tel, address).attempt(() => withPassword(app, body, tel))
}

/**
 * Types "1" and "5": the password is `password` ("1") or `code` ("5"); type "1" also lets a
 * device that signed in before back in.
 */
async function withPassword(app: FastifyInstance, body: TokenRequest, tel: string): Promise<SignedIn> {
  const password = body.type === '5' ? (body.code ?? '') : body.password
  const user = isPhone(tel) ? await liveUserByTel(app.database, tel) : undefined
  let ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : await verifyAgainstNothing(password)
  // the share landing screen signs in with the stored phone, a random password and this device's id
  if (!ok && user && body.type === '1' && body.uuid) ok = await isKnownDevice(app.database, user.id, body.uuid)
  if (!ok || !user) throw wrongAccount()
  const deviceHash = await rememberDevice(app.database, user.id, body.phoneUuid || body.uuid || '')
  return { userId: user.id, newState: 0, deviceHash }
}

/** Type "2": an SMS code in `code` (the WeChat-assisted way) or in `password`; a new phone gets an account. */
async function withSmsCode(app: FastifyInstance, body: TokenRequest, tel: string): Promise<SignedIn> {
  if (!isPhone(tel)) throw refuse.signIn('请输入正确的手机号码')
  const smsCode = (body.code || body.password).trim()
  if (!/^\d{6}$/.test(smsCode) || !(await consumeSignInCode(app, tel, smsCode))) throw wrongCode()

  let user = await liveUserByTel(app.database, tel)
  let newState: 0 | 1 = 0
  if (!user) {
    const { removalWaitDays, initialPassword } = app.settings.accounts
    if (await registrationBlockedUntil(app.database, app.serverSecret, tel, removalWaitDays))
      throw refuse.signIn(`该手机号注销未满${removalWaitDays}天，暂不能注册`)
    user = await createUser(app.database, {
      tel,
      passwordHash: initialPassword === 'phone-last-six' ? await hashPassword(tel.slice(-6)) : null,
      openId: body.openId,
      nickName: body.nickName,
      avatarUrl: body.avatarUrl,
      agentCode: digitsOrEmpty(body.agentCode, 4),
      userCode: digitsOrEmpty(body.userCode, 2),
    })
    newState = 1
  } else if (body.openId) {
    await linkWechat(app, user, body)
  }
  const deviceHash = await rememberDevice(app.database, user.id, body.phoneUuid || body.uuid || '')
  return { userId: user.id, newState, deviceHash }
}

const digitsOrEmpty = (text: string | undefined, length: number) =>
  text && new RegExp(`^\\d{${length}}$`).test(text) ? text : ''

/** Keeps the WeChat identity of the other-phone sign-in; a profile the user filled in stays as it is. */
async function linkWechat(app: FastifyInstance, user: UserRow, body: TokenRequest) {
  await app.database.db
    .update(users)
    .set({
      openId: body.openId,
      nickName: body.nickName || user.nickName,
      avatarUrl: user.avatarUrl || body.avatarUrl || '',
    })
    .where(eq(users.id, user.id))
}

/**
 * Password guesses against a phone: counted per phone from one address, per phone from all
 * addresses (a higher ceiling, so a distant guesser cannot lock the owner out with a few wrong
 * tries) and per address over all phones. Wrong old passwords of a password change count too.
 */
export function signInThrottle(app: FastifyInstance, tel: string, address: string) {
  const { signInFailuresPerPhone, signInFailuresPerPhoneTotal, signInFailuresPerAddress, signInWindowSeconds: seconds } =
    app.settings.accounts
  const phone = tel.slice(0, 32)
  const pairKey = `signin:pair:${phone}:${address}`
  const limits: Limit[] = [
    { key: pairKey, max: signInFailuresPerPhone, seconds },
    { key: `signin:tel:${phone}`, max: signInFailuresPerPhoneTotal, seconds },
    { key: `signin:addr:${address}`, max: signInFailuresPerAddress, seconds },
  ]
  return {
    /**
     * Runs `check` (which throws when the proof is wrong) only after its attempt is counted, so
     * however many guesses arrive at once, no more than the limit are ever checked. A proof that
     * holds gives its attempt back and forgets this address's earlier slips for the phone.
     */
    async attempt<T>(check: () => Promise<T>): Promise<T> {
      const taken = await app.database.transaction((tx) => takeSlots(tx, limits))
      if (!taken.ok) throw refuse.signIn(`登录失败次数过多，请${Math.ceil(taken.waitSeconds / 60)}分钟后再试`)
      const result = await check()
      await releaseSlots(app.database, taken.ids)
      await clearEvents(app.database, [pairKey])
      return result
    },
  }
}
