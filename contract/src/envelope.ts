import { Type, type TSchema, type Static } from '@sinclair/typebox'

/** Envelope codes the app handles centrally; every refusal carries one of these or another non-zero code. */
export const Code = {
  ok: 0,
  /** not signed in, or the token is unknown or expired */
  notSignedIn: 4001,
  /** refused without anything shown to the user */
  silent: 4002,
  /** a sign-in refused with a reason */
  signInRefused: 4003,
  /** the session was replaced by a newer sign-in elsewhere */
  replaced: 4004,
  /** account removed or disabled */
  removed: 4005,
  /** a map source refused (quota over, bad key, unreachable): the run goes on with the next source */
  sourceRefused: 4601,
  /** the user's provider calls of the day are used up */
  mapDailyLimit: 4602,
  /** input the server will not take */
  badInput: 400,
  notFound: 404,
  tooMany: 429,
  failed: 500,
  /** the database is away or overloaded for a moment: try again shortly */
  unavailable: 503,
} as const
export type CodeValue = (typeof Code)[keyof typeof Code]

/**
 * One refusal: its code and the text the app shows. A text with a figure in it (a wait, a cap) is
 * a function of that figure.
 */
export interface RefusalEntry {
  code: CodeValue
  msg: string | ((...values: never[]) => string)
}

/**
 * Every refusal the server answers, with the text the app shows: the server throws them, the app
 * acts on their codes and shows their texts.
 */
export const Refusal = {
  notSignedIn: { code: Code.notSignedIn, msg: '请先登录' },
  replaced: { code: Code.replaced, msg: '您的账号已在其他设备端登录' },
  removed: { code: Code.removed, msg: '账号已注销或被禁用' },
  badInput: { code: Code.badInput, msg: '请求参数有误' },
  /** a request the server cannot read at all (bad JSON, a wrong method) */
  badRequest: { code: Code.badInput, msg: '请求有误' },
  tooLarge: { code: Code.badInput, msg: '提交的内容过大' },
  /** a multipart upload cut short or without its boundary */
  brokenUpload: { code: Code.badInput, msg: '上传的内容不完整，请重新上传' },
  badPath: { code: Code.badInput, msg: '请求路径有误' },
  pathTooLong: { code: Code.badInput, msg: '请求路径过长' },
  unsupportedType: { code: Code.badInput, msg: '不支持的内容格式' },
  notFound: { code: Code.notFound, msg: '内容不存在' },
  noSuchPath: { code: Code.notFound, msg: '接口不存在' },
  tooMany: { code: Code.tooMany, msg: '操作过于频繁，请稍后再试' },
  /** an unexpected failure, answered without its details */
  busy: { code: Code.failed, msg: '服务器繁忙，请稍后再试' },
  statementTimedOut: { code: Code.unavailable, msg: '查询超时，请稍后再试' },
  databaseUnavailable: { code: Code.unavailable, msg: '数据库暂时不可用，请稍后再试' },

  // accounts: sign-in, SMS codes, WeChat, password and profile changes
  signInWrongAccount: { code: Code.signInRefused, msg: '账号或密码错误' },
  signInWrongCode: { code: Code.signInRefused, msg: '验证码错误或已失效，请重新获取' },
  signInBadPhone: { code: Code.signInRefused, msg: '请输入正确的手机号码' },
  signInLocked: { code: Code.signInRefused, msg: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试` },
  registrationBlocked: { code: Code.signInRefused, msg: (days: number) => `该手机号注销未满${days}天，暂不能注册` },
  smsResendTooSoon: { code: Code.tooMany, msg: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试` },
  smsPhoneDailyCap: { code: Code.tooMany, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
  smsAddressDailyCap: { code: Code.tooMany, msg: '今日获取验证码次数已达上限，请明天再试' },
  smsNotSent: { code: Code.failed, msg: '验证码发送失败，请稍后再试' },
  wechatClosed: { code: Code.failed, msg: '微信登录未开通，请使用手机号登录' },
  wechatUnreachable: { code: Code.failed, msg: '微信服务暂时无法访问，请稍后再试' },
  wechatCodeExpired: { code: Code.failed, msg: '微信授权已失效，请重新授权' },
  wechatNoProfile: { code: Code.failed, msg: '未能读取微信用户信息，请重新授权' },
  passwordTooShort: { code: Code.badInput, msg: '密码至少6位' },
  oldPasswordMissing: { code: Code.badInput, msg: '请输入旧密码' },
  oldPasswordWrong: { code: Code.failed, msg: '旧密码不正确' },
  followSelf: { code: Code.badInput, msg: '不能关注自己' },
  noSuchUser: { code: Code.notFound, msg: '用户不存在' },

  // content: SMS templates
  templatesFull: { code: Code.badInput, msg: (max: number) => `短信模版最多保存${max}条` },
  noSuchTemplate: { code: Code.notFound, msg: '短信模版不存在' },
} as const satisfies Record<string, RefusalEntry>

export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  /** standard OAuth2 error text of the token endpoint */
  error_description?: string
}

/** JSON schema of a successful envelope around `data`. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.Optional(Type.String()), data })

export type EnvelopeOf<T extends TSchema> = Static<ReturnType<typeof envelopeOf<T>>>
