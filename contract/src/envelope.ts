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
  /** a limit that strangers share with the owner is full: `data` is a proof-of-work challenge to solve and send again */
  proofNeeded: 4006,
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
  diskFull: { code: Code.unavailable, msg: '服务器存储空间已满，暂时无法保存，请稍后再试' },

  // accounts: sign-in, SMS codes, WeChat, password and profile changes
  signInWrongAccount: { code: Code.signInRefused, msg: '账号或密码错误' },
  signInWrongCode: { code: Code.signInRefused, msg: '验证码错误或已失效，请重新获取' },
  signInBadPhone: { code: Code.signInRefused, msg: '请输入正确的手机号码' },
  signInLocked: { code: Code.signInRefused, msg: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试` },
  proofNeeded: { code: Code.proofNeeded, msg: '请完成安全验证后重试' },
  signInTooOften: { code: Code.signInRefused, msg: (minutes: number) => `登录过于频繁，请${minutes}分钟后再试` },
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

  // input checks of the route families: the map search, the company registry, the marketplace,
  // pictures and spreadsheets, and the account and content routes' own field checks
  paramInvalid: { code: Code.badInput, msg: (field: string) => `参数 ${field} 不正确` },
  // the same refusals of a field a user types, named by the word the screen shows (its schema's `title`)
  fieldTooLong: { code: Code.badInput, msg: (label: string, max: number) => `${label}不能超过${max}个字` },
  fieldTooShort: { code: Code.badInput, msg: (label: string, min: number) => `${label}至少${min}个字` },
  fieldMissing: { code: Code.badInput, msg: (label: string) => `请填写${label}` },
  fieldInvalid: { code: Code.badInput, msg: (label: string) => `${label}填写有误` },
  paramNotNumber: { code: Code.badInput, msg: (field: string) => `参数 ${field} 不是有效的数字` },
  paramHasNul: { code: Code.badInput, msg: (field: string) => `参数 ${field} 含有不允许的字符` },
  paramUnsupported: { code: Code.badInput, msg: (field: string) => `不支持的参数 ${field}` },
  tooManyWait: { code: Code.tooMany, msg: (seconds: number) => `操作过于频繁，请 ${seconds} 秒后再试` },
  pageBelowOne: { code: Code.badInput, msg: '页码不能小于 1' },
  pageTooHigh: { code: Code.badInput, msg: (max: number) => `页码不能大于 ${max}` },
  pageSizeOutOfRange: { code: Code.badInput, msg: (max: number) => `每页条数应在 1 到 ${max} 之间` },
  searchWordTooLong: { code: Code.badInput, msg: (max: number) => `搜索关键字不能超过 ${max} 个字` },
  placeNameTooLong: { code: Code.badInput, msg: '地区名称过长' },
  mapUnknownSource: { code: Code.badInput, msg: '未知的数据源，数据源编号应为 1 到 4' },
  mapKeywordMissing: { code: Code.badInput, msg: '请输入搜索关键字' },
  mapCategoryMissing: { code: Code.badInput, msg: '请选择行业' },
  mapRangeWordMissing: { code: Code.badInput, msg: '请输入搜索关键词' },
  mapRegionMissing: { code: Code.badInput, msg: '请选择地址' },
  mapRadiusOutOfRange: { code: Code.badInput, msg: '搜索半径应在 1 到 50 公里之间' },
  mapBadPoint: { code: Code.badInput, msg: '坐标格式不正确' },
  mapBadCityCode: { code: Code.badInput, msg: '城市编码不正确' },
  mapTipTooLong: { code: Code.badInput, msg: (max: number) => `地址关键字不能超过 ${max} 个字` },
  mapDailyLimit: { code: Code.mapDailyLimit, msg: (limit: number) => `今日地图搜索次数已达上限（${limit} 次），请明天再试` },
  /** the day's provider calls ran out during a run that goes on with our own places */
  mapDailyLimitLocalOnly: { code: Code.mapDailyLimit, msg: (limit: number) => `今日地图搜索次数已达上限（${limit} 次），本次继续搜索本地数据` },
  // a map source that stopped, named by its label; the run goes on with the next source
  sourceQuotaOver: { code: Code.sourceRefused, msg: (source: string) => `${source}今日额度已用完，已换下一个来源` },
  sourceKeyRefused: { code: Code.sourceRefused, msg: (source: string) => `${source}密钥无效或未开通，已换下一个来源` },
  sourceBusy: { code: Code.sourceRefused, msg: (source: string) => `${source}访问繁忙，已换下一个来源` },
  sourceUnreachable: { code: Code.sourceRefused, msg: (source: string) => `${source}暂时无法访问，已换下一个来源` },
  sourceRegionUnknown: { code: Code.sourceRefused, msg: (source: string) => `${source}无法识别所选地区，部分区域未能搜索，已换下一个来源` },
  companyWordTooShort: { code: Code.badInput, msg: '请输入两个字以上的关键字' },
  noSuchGoods: { code: Code.notFound, msg: '商品不存在' },
  goodsFull: { code: Code.badInput, msg: (max: number) => `最多发布${max}件商品` },
  goodsIdInvalid: { code: Code.badInput, msg: '商品编号不正确' },
  goodsDescMissing: { code: Code.badInput, msg: '请填写商品描述信息' },
  goodsDescTooLong: { code: Code.badInput, msg: (max: number) => `商品描述不能超过${max}个字` },
  goodsPriceMissing: { code: Code.badInput, msg: '请填写价格' },
  goodsPriceNotNumber: { code: Code.badInput, msg: '价格应为数字，最多两位小数' },
  goodsPriceNotPositive: { code: Code.badInput, msg: '价格应大于0' },
  goodsPriceTooHigh: { code: Code.badInput, msg: (max: number) => `价格不能超过${max}元` },
  goodsBatchMissing: { code: Code.badInput, msg: '请填写起批数量' },
  goodsBatchOutOfRange: { code: Code.badInput, msg: (max: number) => `起批数量应为1到${max}之间的整数` },
  goodsShipFromTooLong: { code: Code.badInput, msg: (max: number) => `发货地址不能超过${max}个字` },
  goodsPicturesMissing: { code: Code.badInput, msg: '请选择商品图片' },
  goodsPicturesTooMany: { code: Code.badInput, msg: (max: number) => `商品图片最多${max}张` },
  goodsPictureInvalid: { code: Code.badInput, msg: '商品图片地址无效，请重新上传' },
  noSuchAddress: { code: Code.notFound, msg: '地址不存在' },
  addressesFull: { code: Code.badInput, msg: (max: number) => `收货地址最多保存${max}个` },
  addressIdInvalid: { code: Code.badInput, msg: '地址编号不正确' },
  addressNameLength: { code: Code.badInput, msg: (max: number) => `联系人应为1-${max}个字符` },
  addressPhoneInvalid: { code: Code.badInput, msg: '请正确填写手机号' },
  addressRegionMissing: { code: Code.badInput, msg: '请选择所在地区' },
  addressStreetInvalid: { code: Code.badInput, msg: '请正确填写详细地址' },
  pictureMissing: { code: Code.badInput, msg: '请上传图片文件' },
  pictureWrongField: { code: Code.badInput, msg: (field: string) => `图片应放在字段 ${field} 中` },
  pictureWrongType: { code: Code.badInput, msg: '只支持 JPG、PNG、GIF、WEBP 格式的图片' },
  pictureTooLarge: { code: Code.badInput, msg: '只支持5M以下的图片' },
  pictureQuotaFull: {
    code: Code.badInput,
    msg: (files: number, mb: number) => `图片空间已满：每个账号最多保存${files}张、共${mb}MB图片，请删除不用的商品后再试`,
  },
  exportGone: { code: Code.notFound, msg: '文件不存在或已过期，请重新导出' },
  noSuchArticle: { code: Code.notFound, msg: '文章不存在' },
  codeRequestBadPhone: { code: Code.badInput, msg: '请输入正确的手机号码' },
  templateMissing: { code: Code.badInput, msg: '请填写短信模版内容' },
  templateTooLong: { code: Code.badInput, msg: (max: number) => `短信模版内容不能超过${max}个字` },
  userNameMissing: { code: Code.badInput, msg: '请填写用户名' },
  referralCodeInvalid: { code: Code.badInput, msg: '推荐码应为6位数字' },

  // the account backup
  backupFull: { code: Code.badInput, msg: (max: number) => `云端备份最多保存${max}个客户，请删除不用的关键词后再试` },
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
