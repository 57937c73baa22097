import { Code, isPickedMobile, type Envelope, type TokenAnswer, type TokenRequest } from '@mzz/contract'
import type { ServiceContext } from './types.ts'
import { signInRoute } from '../frame/index.ts'
import { reportOnlineBeforeShowing } from './online.ts'
import { withProof } from './proof.ts'

const randomAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** n characters drawn uniformly from digits and Latin letters. */
export function getRandrom(n: number, random: () => number = Math.random): string {
  let text = ''
  for (let i = 0; i < n; i++) text += randomAlphabet[Math.floor(random() * randomAlphabet.length)]
  return text
}

/**
 * The first mobile number of a lead's phone numbers; empty when there is only one number (the
 * caller keeps that one) or none of them is a mobile number.
 */
export function filterMobile(tels: string[]): string {
  if (tels.length < 2) return ''
  return tels.find((tel) => isPickedMobile(tel)) ?? ''
}

/** The token answer; it carries no `code`. */
export type { TokenAnswer }

type TokenContext = Pick<ServiceContext, 'api' | 'settings'>

/**
 * POST /oauth/token with the app's client credential, form-encoded. Resolves with the token
 * answer; rejects like every `ApiClient` call.
 */
export function requestToken(ctx: TokenContext, fields: TokenRequest): Promise<TokenAnswer> {
  const basic = base64(`${ctx.settings.oauthClientId}:${ctx.settings.oauthClientSecret}`)
  return ctx.api.post({
    url: '/oauth/token',
    header: { Authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
    data: fields,
  })
}

// btoa only takes Latin-1; the credential may not be
function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** What every sign-in stores: the token and the signed-in state, in storage and in `globalData`. */
export async function storeSignIn(ctx: Pick<ServiceContext, 'platform' | 'globalData'>, answer: TokenAnswer): Promise<void> {
  const { storage } = ctx.platform
  ctx.globalData.loginState = 1
  ctx.globalData.userId = answer.userId
  await Promise.all([storage.set(ctx.globalData.tokenKey, answer.access_token), storage.set('loginState', 1)])
}

export interface LoginArgs {
  userName?: string
  /** the sign-in way, as the token request names it */
  type: TokenRequest['type']
  openId?: string
  nickName?: string
  avatarUrl?: string
  code?: string
  uuid?: string
}

export type LoginOutcome = 'signedIn' | 'refused' | 'toSignIn'

export interface AppUtil {
  filterMobile: typeof filterMobile
  getRandrom: typeof getRandrom
  /**
   * Signs in with a proof outside the password field; ends on the home tab, the sign-in screen,
   * or (4003, 'refused') on the calling screen with the backend's reason shown.
   */
  login(args: LoginArgs): Promise<LoginOutcome>
}

export function createAppUtil(ctx: ServiceContext): AppUtil {
  const { platform, globalData, nav, api } = ctx
  async function login(args: LoginArgs): Promise<LoginOutcome> {
    const a = { userName: '', openId: '', nickName: '', avatarUrl: '', code: '', uuid: '', ...definedOnly(args) }
    const username = a.userName || a.uuid || a.openId
    const fields: TokenRequest = {
      grant_type: 'password',
      username,
      password: getRandrom(8),
      type: args.type,
      nickName: a.nickName,
      avatarUrl: a.avatarUrl,
      openId: a.openId,
      code: a.code,
      uuid: a.uuid,
      userCode: String(platform.storage.get('userCode') ?? ''),
      agentCode: String(platform.storage.get('agentCode') ?? ''),
    }
    let answer: TokenAnswer
    try {
      answer = await withProof(platform.ui, (altcha) => requestToken(ctx, altcha ? { ...fields, altcha } : fields))
    } catch (failure) {
      platform.ui.hideLoading()
      const refusal = failure as Partial<Envelope>
      if (Number(refusal?.code) === Code.signInRefused) {
        platform.ui.toast({ title: String(refusal.msg ?? ''), icon: 'none', duration: 3000 })
        return 'refused'
      }
      nav.redirectTo(signInRoute)
      return 'toSignIn'
    }
    try {
      await platform.storage.set(globalData.tokenKey, answer.access_token)
      await platform.storage.set(globalData.openIdKey, a.openId)
      await platform.storage.set('loginState', 1)
      globalData.loginState = 1
      globalData.userId = answer.userId
      if (a.type === '2' || a.type === '5') await platform.storage.set('app_tel', username)
    } catch (failure) {
      // the sign-in itself worked; a full storage only costs the remembered state
      console.warn('storing the sign-in failed', failure)
    }
    // home opens with the contact entries as the answer has them (the loading stays meanwhile)
    await reportOnlineBeforeShowing(ctx)
    platform.ui.hideLoading()
    nav.enterApp()
    return 'signedIn'
  }
  return { filterMobile, getRandrom, login }
}

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>
}
