import type { FastifyInstance } from 'fastify'
import { eq } from 'drizzle-orm'
import type { TokenRequest } from '@mzz/contract'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/index.ts'
import { users } from '../db/schema/index.ts'
import { refuse } from '../errors.ts'
import { consumeSignInCode } from './sms-codes.ts'
import { countEvent, eventCount } from './throttle.ts'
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
}

const wrongAccount = () => refuse.signIn('账号或密码错误')
const wrongCode = () => refuse.signIn('验证码错误或已失效，请重新获取')

/** Checks the proof of one token request by its `type` and answers whose session to open. */
export async function signIn(app: FastifyInstance, body: TokenRequest, address: string): Promise<SignedIn> {
  const tel = body.username.trim()
  const throttle = signInThrottle(app, tel, address)
  await throttle.check()
  try {
    if (body.type === '2') return await withSmsCode(app, body, tel)
    return await withPassword(app, body, tel)
  } catch (error) {
    await throttle.failed()
    throw error
  }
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
  await rememberDevice(app.database, user.id, body.phoneUuid || body.uuid || '')
  return { userId: user.id, newState: 0 }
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
    if (await registrationBlockedUntil(app.database, tel, removalWaitDays))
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
  await rememberDevice(app.database, user.id, body.phoneUuid || body.uuid || '')
  return { userId: user.id, newState }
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
 * Failed sign-ins counted per phone and per address; over the limit every try is refused for the
 * window. Wrong old passwords of a password change count too.
 */
export function signInThrottle(app: FastifyInstance, tel: string, address: string) {
  const { signInFailuresPerPhone, signInFailuresPerAddress, signInWindowSeconds: seconds } = app.settings.accounts
  const phoneKey = `signin-fail:tel:${tel.slice(0, 32)}`
  const addressKey = `signin-fail:addr:${address}`
  const minutes = Math.ceil(seconds / 60)
  return {
    async check() {
      if (
        (await eventCount(app.database, phoneKey, seconds)) >= signInFailuresPerPhone ||
        (await eventCount(app.database, addressKey, seconds)) >= signInFailuresPerAddress
      )
        throw refuse.signIn(`登录失败次数过多，请${minutes}分钟后再试`)
    },
    async failed() {
      await countEvent(app.database, phoneKey, seconds)
      await countEvent(app.database, addressKey, seconds)
    },
  }
}
