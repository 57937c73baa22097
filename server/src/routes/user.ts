import type { FastifyInstance } from 'fastify'
import { paths, Refusal, type OnlineAnswer, type UserRecord } from '@mzz/contract'
import { pathSchema, type Route } from './reply.ts'
import { costly } from '../rate-limits.ts'
import { changePassword, removeAccount, saveReferralCode, setAvatar, setFollow, updateProfile } from '../accounts/account.ts'
import { accountDepsOf } from '../accounts/deps.ts'
import { forgetSessionDevice, liveUserById, recordOnline, userRecordOf, type UserRow } from '../accounts/users.ts'
import { endSessions, KEPT_MS, unchangedSince } from '../auth/index.ts'
import type { Database } from '../db/index.ts'
import { refuse, refusal } from '../errors.ts'
import { acceptPictures, pictureDepsOf, pictureUrl, storePicture } from '../pictures/index.ts'

type Done = { code: 0; msg: string }
const done = (msg: string): Done => ({ code: 0, msg })

/**
 * The signed-in user's row for GET /user, which most screens ask for, kept `KEPT_MS` like the
 * session lookup. A change by this family's routes drops it before the answer goes out (a follow
 * also the followee's), and so does a sign-in, sign-out or password change; a change made by
 * another server process shows within `KEPT_MS`.
 */
function keptUsers(database: Database) {
  const kept = new Map<number, { row: UserRow | undefined; at: number }>()
  return {
    async get(userId: number) {
      const now = Date.now()
      const hit = kept.get(userId)
      if (hit && now - hit.at < KEPT_MS && unchangedSince(userId, hit.at)) return hit.row
      const row = await liveUserById(database, userId)
      if (kept.size >= 10_000) kept.delete(kept.keys().next().value!)
      kept.set(userId, { row, at: now })
      return row
    },
    forget: (userId: number) => void kept.delete(userId),
  }
}

/** The signed-in user's own record and account actions. */
export async function userRoutes(app: FastifyInstance) {
  // every route of this family needs a session: refused before its input is even read
  app.addHook('onRequest', app.authenticate)
  const users = keptUsers(app.database)
  const accounts = accountDepsOf(app)
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'GET') users.forget(request.userId)
    return payload
  })
  await acceptPictures(app)

  app.get(
    '/user',
    { schema: pathSchema('GET /user') },
    async (request): Promise<{ code: 0; data: UserRecord }> => {
      const user = await users.get(request.userId)
      if (!user) throw refuse.removed()
      return { code: 0, data: userRecordOf(user, app.settings, request) }
    },
  )

  app.post<Route<'POST /user/onLine'>>(
    '/user/onLine',
    {
      // the report after a sign-in comes without any body
      preValidation: async (request) => void (request.body ??= {}),
      schema: pathSchema('POST /user/onLine'),
    },
    async (request): Promise<{ code: 0; data: OnlineAnswer }> => {
      await recordOnline(app.database, request.userId, request.body)
      return { code: 0, data: { ttoid: app.settings.contactFeatures ? 1 : 0 } }
    },
  )

  app.post<Route<'POST /user/update'>>(
    '/user/update',
    { schema: pathSchema('POST /user/update') },
    async (request) => {
      if (request.body.userName !== undefined && !request.body.userName.trim()) throw refusal(Refusal.userNameMissing)
      await updateProfile(app.database, request.userId, request.body)
      return done('保存成功')
    },
  )

  app.post(
    '/user/uploadImg',
    { ...costly(app.settings, 'uploads'), schema: pathSchema('POST /user/uploadImg') },
    async (request): Promise<{ code: 0; msg: string; data: string }> => {
      // the picture comes in the field the table names, which is the app's
      const stored = `/${await storePicture(pictureDepsOf(app), request, paths['POST /user/uploadImg'].upload)}`
      await setAvatar(app.database, request.userId, stored)
      return { code: 0, msg: '头像保存成功', data: pictureUrl(app.settings, request, stored) }
    },
  )

  // both passwords travel in the body: a path would leave them in every proxy and access log
  app.post<Route<'POST /user/updatePwd'>>(
    '/user/updatePwd',
    { schema: pathSchema('POST /user/updatePwd') },
    async (request) => {
      const { oldPwd, newPwd } = request.body
      const { first } = await changePassword(accounts, request.userId, request.sessionId, oldPwd, newPwd, request.ip)
      return done(first ? '密码设置成功' : '密码修改成功')
    },
  )

  app.post('/user/logout', { schema: pathSchema('POST /user/logout') }, async (request) => {
    await app.database.transaction(async (tx) => {
      await forgetSessionDevice(tx, request.userId, request.sessionId)
      await endSessions(tx, request.userId, 'signout')
    })
    return done('已退出')
  })

  app.post('/user/unRegist', { schema: pathSchema('POST /user/unRegist') }, async (request) => {
    await removeAccount(accounts, app.settings.files, request.userId)
    return done('账号已注销')
  })

  app.get(
    '/user/tjCode',
    { schema: pathSchema('GET /user/tjCode') },
    async (request): Promise<{ code: 0; data: string }> => {
      const user = await liveUserById(app.database, request.userId)
      return { code: 0, data: user?.tjCode ?? '' }
    },
  )

  app.post<Route<'POST /user/saveTjCode/:code'>>(
    '/user/saveTjCode/:code',
    { schema: pathSchema('POST /user/saveTjCode/:code') },
    async (request) => {
      if (!/^\d{6}$/.test(request.params.code)) throw refusal(Refusal.referralCodeInvalid)
      await saveReferralCode(app.database, request.userId, request.params.code)
      return done('推荐码设置成功')
    },
  )

  for (const [path, following] of [
    ['/user/incrGzCount/:userId', true],
    ['/user/reduceGzCount/:userId', false],
  ] as const) {
    app.post<Route<`POST ${typeof path}`>>(
      path,
      { schema: pathSchema(`POST ${path}`) },
      async (request) => {
        await setFollow(app.database, request.userId, request.params.userId, following)
        users.forget(request.params.userId)
        return done(following ? '已关注' : '已取消关注')
      },
    )
  }
}
