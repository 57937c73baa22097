/*
 * Registers the account routes of the signed-in user, each taking the account from
 * `request.userId` and leaving the database work to the account modules. `GET /user` reads through
 * `users`, a keeper of user records shared by the routes here. Changes write to the database
 * directly, so a kept record has to be forgotten after them: the `onSend` hook does that for the
 * caller, the follow routes for the other user.
 */
import type { FastifyInstance } from 'fastify'
import { paths, Refusal } from '@mzz/contract'
import { route } from './reply.ts'
import { costly } from '../rate-limits.ts'
import { changePassword, removeAccount, saveReferralCode, setAvatar, setFollow, updateProfile } from '../accounts/account.ts'
import { accountDepsOf } from '../accounts/deps.ts'
import { forgetDevices, forgetSessionDevice, keptUsers, liveUserById, recordOnline, userRecordOf } from '../accounts/users.ts'
import { endSessions } from '../auth/index.ts'
import { refuse, refusal } from '../errors.ts'
import { acceptPictures, pictureDepsOf, pictureUrl, storePicture } from '../pictures/index.ts'

const done = (msg: string) => ({ code: 0 as const, msg })

/** The signed-in user's own record and account actions. */
export async function userRoutes(app: FastifyInstance) {
  const users = keptUsers(app.database)
  const accounts = accountDepsOf(app)
  app.addHook('onSend', async (request, _reply, payload) => {
    // Runs before the answer leaves, so a client that reads `GET /user` right after its change
    // gets no older kept record. Refused and failed requests pass here too.
    if (request.method !== 'GET') users.forget(request.userId)
    return payload
  })
  await acceptPictures(app)

  route(app, 'GET /user', async (request) => {
    const user = await users.get(request.userId)
    // A session can reach this point although no user is found for its id; that is answered as a
    // removed account.
    if (!user) throw refuse.removed()
    return { code: 0, data: userRecordOf(user, app.settings, request) }
  })

  route(
    app,
    'POST /user/onLine',
    async (request) => {
      await recordOnline(app.database, request.userId, request.body)
      return { code: 0, data: { ttoid: app.settings.contactFeatures ? 1 : 0 } }
    },
    // the report after a sign-in comes without any body
    { preValidation: async (request) => void (request.body ??= {}) },
  )

  route(app, 'POST /user/update', async (request) => {
    // A missing `userName` passes, since an update may leave it out; one of blanks only, such as
    // `"  "`, is refused before anything is written.
    if (request.body.userName !== undefined && !request.body.userName.trim()) throw refusal(Refusal.userNameMissing)
    await updateProfile(app.database, request.userId, request.body)
    return done('保存成功')
  })

  route(
    app,
    'POST /user/uploadImg',
    async (request) => {
      // the picture comes in the field the table names, which is the app's
      const stored = `/${await storePicture(pictureDepsOf(app), request, paths['POST /user/uploadImg'].upload)}`
      await setAvatar(app.database, request.userId, stored)
      return { code: 0, msg: '头像保存成功', data: pictureUrl(app.settings, request, stored) }
    },
    costly(app.settings, 'uploads'),
  )

  // both passwords travel in the body: a path would leave them in every proxy and access log
  route(app, 'POST /user/updatePwd', async (request) => {
    const { oldPwd, newPwd } = request.body
    const { first } = await changePassword(accounts, request.userId, request.sessionId, oldPwd, newPwd, request.ip)
    return done(first ? '密码设置成功' : '密码修改成功')
  })

  route(app, 'POST /user/logout', async (request) => {
    // One transaction, so the device is not forgotten while the sessions stay, or the other way
    // round, when a step fails.
    await app.database.transaction(async (tx) => {
      await forgetSessionDevice(tx, request.userId, request.sessionId)
      await endSessions(tx, request.userId, 'signout')
    })
    return done('已退出')
  })

  // 退出所有设备: a phone that is lost or was lent keeps no way back in but the password or a code
  route(app, 'POST /user/logoutAll', async (request) => {
    await app.database.transaction(async (tx) => {
      await forgetDevices(tx, request.userId)
      await endSessions(tx, request.userId, 'signout')
    })
    return done('已退出所有设备')
  })

  route(app, 'POST /user/unRegist', async (request) => {
    await removeAccount(accounts, app.settings.files, request.userId)
    return done('账号已注销')
  })

  route(app, 'GET /user/tjCode', async (request) => {
    const user = await liveUserById(app.database, request.userId)
    // An unknown user and one without a code both answer an empty string.
    return { code: 0, data: user?.tjCode ?? '' }
  })

  route(app, 'POST /user/saveTjCode/:code', async (request) => {
    // Exactly six digits: `012345` passes, `12345` and `12345a` are refused.
    if (!/^\d{6}$/.test(request.params.code)) throw refusal(Refusal.referralCodeInvalid)
    await saveReferralCode(app.database, request.userId, request.params.code)
    return done('推荐码设置成功')
  })

  for (const [path, following] of [
    ['/user/incrGzCount/:userId', true],
    ['/user/reduceGzCount/:userId', false],
  ] as const) {
    route(app, `POST ${path}`, async (request) => {
      await setFollow(app.database, request.userId, request.params.userId, following)
      // The hook forgets only the caller's record: when user 7 follows user 9, it drops 7, and
      // this line drops 9.
      users.forget(request.params.userId)
      return done(following ? '已关注' : '已取消关注')
    })
  }
}
