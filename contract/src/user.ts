import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from './input.ts'

/** The signed-in user as GET /user answers it in `data`. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  /** full URL of the avatar picture */
  avatarUrl: Type.String(),
  tel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  company: Type.String(),
  memo: Type.String(),
  nickName: Type.String(),
  tjCode: Type.String(),
  gzCount: Type.Integer(),
  createTime: Type.String(),
  /** false while the account has no sign-in password (made by an SMS sign-in): the password screen then sets one without the old */
  hasPassword: Type.Boolean(),
})
export type UserRecord = Static<typeof UserRecord>

/** Body of POST /user/onLine: what the phone reports about itself. */
export const OnlineReport = Type.Object(
  {
    deviceBrand: Type.Optional(Text(64)),
    platform: Type.Optional(Text(64)),
    system: Type.Optional(Text(64)),
  },
  { additionalProperties: true },
)
export type OnlineReport = Static<typeof OnlineReport>

/** `data` of POST /user/onLine: `ttoid` 1 switches the contact features on. */
export const OnlineAnswer = Type.Object({ ttoid: Type.Union([Type.Literal(0), Type.Literal(1)]) })
export type OnlineAnswer = Static<typeof OnlineAnswer>

/**
 * The profile texts a user types, with the word a refusal names each by and its longest length:
 * the editing screens limit their input to it and the server refuses more in the same words.
 */
export const profileTexts = {
  userName: { label: '用户名', maxLength: 32 },
  company: { label: '公司名', maxLength: 64 },
  memo: { label: '简介', maxLength: 200 },
} as const

// `title` is the word a schema refusal names the field by (the server's error handler reads it)
const profileText = (maxLength: number, title?: string) => Type.Optional(Text(maxLength, title ? { title } : {}))
const typedText = (field: keyof typeof profileTexts) => profileText(profileTexts[field].maxLength, profileTexts[field].label)

/** Body of POST /user/update: only the fields being changed; anything else is refused. */
export const UserUpdate = Type.Object(
  {
    userName: typedText('userName'),
    province: profileText(32),
    city: profileText(32),
    area: profileText(32),
    company: typedText('company'),
    memo: typedText('memo'),
  },
  { additionalProperties: false, minProperties: 1 },
)
export type UserUpdate = Static<typeof UserUpdate>

/** The longest password the password screen takes. */
export const PASSWORD_MAX_LENGTH = 128

/**
 * Body of POST /user/updatePwd: both passwords in the body, never in the path. `oldPwd` may be
 * left out only by an account that has no password yet.
 */
export const PasswordChange = Type.Object(
  {
    oldPwd: Type.Optional(Text(PASSWORD_MAX_LENGTH, { minLength: 1, title: '旧密码' })),
    /** at least 6 characters */
    newPwd: Text(PASSWORD_MAX_LENGTH, { minLength: 1, title: '新密码' }),
  },
  { additionalProperties: false },
)
export type PasswordChange = Static<typeof PasswordChange>

/** Path of POST /user/saveTjCode/<code>; the route wants six digits and says so in its own words */
export const ReferralParams = Type.Object({ code: Text(32) })
export type ReferralParams = Static<typeof ReferralParams>

/** Path of POST /user/incrGzCount/<userId> and /user/reduceGzCount/<userId>: the user followed or unfollowed */
export const FolloweeParams = Type.Object({ userId: Id() })
export type FolloweeParams = Static<typeof FolloweeParams>
