import { Code, accountPhoneHint, isAccountPhone, type Envelope } from '@mzz/contract'
import type { AppContext } from '../../context.ts'
import type { Nav } from '../../frame/index.ts'
import { reportOnlineBeforeShowing, requestToken, withProof, type TokenAnswer } from '../../net/index.ts'
import { deviceIdOf } from './send-code.ts'

/** What is wrong with a password form, in the order it is checked; undefined when it may go out. */
export function passwordFormFault(form: { phoneno: string; telCode: string; cb: boolean }): string | undefined {
  if (!isAccountPhone(form.phoneno)) return accountPhoneHint
  if (form.telCode.length < 6) return '请正确填写密码'
  if (!form.cb) return '请先阅读并同意用户协议和隐私协议'
  return undefined
}

/** The two links of the consent line, opened above the sign-in screen. */
export function agreementLinks(nav: Nav) {
  return {
    agreementClick() {
      nav.navigateTo('pages/userxy/userxy')
    },
    privacyClick() {
      nav.navigateTo('pages/userys/userys')
    },
  }
}

export interface SignInRequest {
  username: string
  /** the password, or the SMS code when `type` is '2' */
  password: string
  /** '1' password, '2' SMS code */
  type: '1' | '2'
  /** what the screen keeps beside the token, written in this order */
  keep: [key: string, value: unknown][]
  /** what is remembered for the password sign-in once the token is kept */
  remember?(answer: TokenAnswer): Promise<void>
}

/**
 * The token step both sign-in screens end with, after their own checks: asks for the token with
 * this phone's id, keeps the signed-in state, reports online and opens home. A refusal with 4003 is shown; other
 * refusals were shown by the client, and the user stays on the screen.
 */
export async function signInWithPassword(ctx: AppContext, request: SignInRequest): Promise<void> {
  const { platform, globalData, nav } = ctx
  const { ui, storage } = platform
  const deviceId = await deviceIdOf(ctx)
  ui.showLoading('正在登陆')
  try {
    const fields = { grant_type: 'password', username: request.username, password: request.password, type: request.type, phoneUuid: deviceId } as const
    const answer = await withProof(ui, (altcha) => requestToken(ctx, altcha ? { ...fields, altcha } : fields), '正在登陆')
    globalData.loginState = 1
    globalData.userId = answer.userId
    try {
      await storage.set(globalData.tokenKey, answer.access_token)
      for (const [key, value] of request.keep) await storage.set(key, value)
    } catch (failure) {
      // the sign-in itself worked; a full storage only costs the remembered state
      console.warn('storing the sign-in failed', failure)
    }
    await request.remember?.(answer)
    // home opens with the contact entries as the answer has them (the loading stays meanwhile)
    await reportOnlineBeforeShowing(ctx)
    ui.hideLoading()
    nav.enterApp()
  } catch (failure) {
    console.warn('sign-in failed', failure)
    ui.hideLoading()
    const refusal = failure as Partial<Envelope>
    if (Number(refusal?.code) === Code.signInRefused) ui.toast({ title: String(refusal.msg ?? ''), icon: 'none', duration: 3500 })
  }
}
