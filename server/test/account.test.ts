/*
 * Drives the account endpoints through injected HTTP requests and checks the answers, from profile
 * edits over sign-out, removal and password changes to referral codes and follows. Each test
 * builds its own app and signs in the users it needs, then reads the effect back through GET
 * /user, a fresh sign-in or a query on the tables. Refusals are mostly told by the code in the
 * JSON body, so many tests look there and not at the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn, uniquePhone } from './helpers.ts'
import { createUser } from '../src/accounts/users.ts'
import { hashPassword } from '../src/auth/index.ts'
import type { App } from '../src/app.ts'

/**
 * HTTP Basic carries id and secret joined by a colon, in base64. These are the client's
 * credentials; the user's phone and password travel in the body.
 */
const basic = `Basic ${Buffer.from('mzz-app:mzz-secret').toString('base64')}`
/**
 * Asks for a token with a form-encoded body. Fields in `more` are spread last, so they add to the
 * fixed ones or override them: the tests pass phoneUuid to have a device remembered and uuid to
 * come back as that device. The raw response is returned, because several tests expect a refusal.
 */
const passwordSignIn = (app: App, tel: string, password: string, more: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', type: '1', username: tel, password, ...more }).toString(),
  })

/**
 * Without a payload the key is left out and no body is sent. An empty object is truthy and does go
 * out as a body, which the "nothing" case below depends on.
 */
const post = (app: App, url: string, headers: Record<string, string>, payload?: object) =>
  app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) })

const userOf = async (app: App, headers: Record<string, string>) => (await app.inject({ url: '/user', headers })).json().data

describe('profile', () => {
  it('changes only the fields sent', async () => {
    const app = await build()
    const me = await signIn(app)
    const other = await signIn(app)
    // The other user gets a name of their own first, so an update that forgot to filter by user
    // would show in the last check.
    await post(app, '/user/update', other.headers, { userName: '韩梅梅' })
    await post(app, '/user/update', me.headers, { userName: '李雷', company: '远航贸易', memo: '做外贸' })
    // Only the region is sent here; the name and memo saved one step earlier have to survive it.
    const res = await post(app, '/user/update', me.headers, { province: '浙江省', city: '杭州市', area: '西湖区' })
    expect(res.json()).toEqual({ code: 0, msg: '保存成功' })
    // An empty string counts as a sent value and clears the company, unlike a field that is
    // absent.
    await post(app, '/user/update', me.headers, { company: '' })
    expect(await userOf(app, me.headers)).toMatchObject({
      id: me.userId,
      tel: me.phone,
      userName: '李雷',
      company: '',
      memo: '做外贸',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    })
    expect(await userOf(app, other.headers)).toMatchObject({ userName: '韩梅梅', company: '', province: '' })
  })

  it('answers the default avatar on the image host until one is uploaded', async () => {
    const app = await build({ APP_IMAGE_HOST: 'https://img.example.com' })
    const me = await signIn(app)
    expect((await userOf(app, me.headers)).avatarUrl).toBe('https://img.example.com/img/app/touxiang.png')
  })

  // The optional third element is the exact message. Rows without it only have to answer 400 with
  // some Chinese text. The first row pairs a valid name with an unknown field, so the whole body
  // must be refused instead of the stray field being dropped.
  it.each<[string, object, string?]>([
    ['an unknown field', { userName: 'a', isAdmin: true }],
    ['a field of another user', { id: 1 }],
    ['the phone number', { tel: '13900000000' }],
    ['an avatar from elsewhere', { avatarUrl: 'https://tracker.example.net/a.png' }],
    ['nothing', {}],
    ['an empty name', { userName: '  ' }, '请填写用户名'],
    // the typed texts are refused in the words of their screens, not by their field names
    ['a name of 33 characters', { userName: '名'.repeat(33) }, '用户名不能超过32个字'],
    ['a company name of 65 characters', { company: '司'.repeat(65) }, '公司名不能超过64个字'],
    ['a too long memo', { memo: '简'.repeat(201) }, '简介不能超过200个字'],
  ])('refuses %s and writes nothing', async (_, body, msg) => {
    const app = await build()
    const me = await signIn(app)
    // Stores a known name first; if a refused body were partly written, the final read would no
    // longer find it.
    await post(app, '/user/update', me.headers, { userName: '原名' })
    const res = await post(app, '/user/update', me.headers, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    // The range spans the common Chinese ideographs, so one such character anywhere in the message
    // is enough.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
    if (msg) expect(res.json().msg).toBe(msg)
    expect((await userOf(app, me.headers)).userName).toBe('原名')
  })

  it('needs a signed-in user for every account path', async () => {
    const app = await build()
    const paths = ['/user/update', '/user/logout', '/user/unRegist', '/user/updatePwd', '/user/uploadImg', '/user/saveTjCode/123456', '/user/incrGzCount/1']
    // No body or file is sent, yet the answer must be 4001, so the session is checked before the
    // input. The second argument of expect names the failing path.
    for (const url of paths) expect((await post(app, url, {})).json().code, url).toBe(4001)
    expect((await app.inject({ url: '/user/tjCode' })).json().code).toBe(4001)
  })
})

describe('sign-out, removal and password', () => {
  it('ends the session at sign-out', async () => {
    const app = await build()
    const me = await signIn(app)
    expect((await post(app, '/user/logout', me.headers)).json().code).toBe(0)
    // The same token is sent again: after a sign-out it answers 4001, whereas a removed account
    // answers 4005 in the next test.
    expect((await app.inject({ url: '/user', headers: me.headers })).json().code).toBe(4001)
  })

  it('removes the account: its token answers 4005, its data is gone, other users keep theirs', async () => {
    const app = await build()
    const me = await signIn(app)
    const other = await signIn(app)
    await post(app, '/user/update', me.headers, { company: '要删除的公司' })
    await post(app, '/smsTemp/save', me.headers, { tempContent: '我的模版' })
    await post(app, '/smsTemp/save', other.headers, { tempContent: '别人的模版' })
    // This follow raises the other user's count to 1, so the 0 expected after the removal shows
    // that a removed follower no longer counts.
    await post(app, `/user/incrGzCount/${other.userId}`, me.headers)

    expect((await post(app, '/user/unRegist', me.headers)).json()).toEqual({ code: 0, msg: '账号已注销' })
    expect((await app.inject({ url: '/user', headers: me.headers })).json().code).toBe(4005)
    // The user's row stays in the table with removed_at set and its company blanked, while the
    // templates are deleted outright. That is why the row is read by SQL and not through the API.
    const [row] = await app.database.query(`select company, removed_at from users where id = $1`, [me.userId])
    expect(row!.company).toBe('')
    expect(row!.removed_at).not.toBeNull()
    expect(await app.database.query(`select 1 from sms_templates where user_id = $1`, [me.userId])).toEqual([])
    expect((await userOf(app, other.headers)).gzCount).toBe(0)
    // Both users saved one template; a delete without a user filter would leave this list empty.
    expect((await app.inject({ url: '/smsTemp/myTemp', headers: other.headers })).json().data).toHaveLength(1)
  })

  it('forgets the device a sign-out came from, and every device at a password change', async () => {
    const app = await build()
    const tel = uniquePhone()
    await createUser(app.database, { tel, passwordHash: await hashPassword('old-pass') })
    const [phoneA, phoneB] = ['device-aaaaaaaaaaaaaaaa', 'device-bbbbbbbbbbbbbbbb']
    // the share landing screen: the stored phone, a random password and the device's id
    const byDevice = (uuid: string) => passwordSignIn(app, tel, 'Rnd0mPw8', { uuid })
    const bearer = (res: { json(): { access_token: string } }) => ({ authorization: `Bearer ${res.json().access_token}` })
    // Both devices are remembered through a sign-in with the right password. byDevice sends a
    // password that is not the account's, so when it succeeds, only the device id can have opened
    // the account.
    await passwordSignIn(app, tel, 'old-pass', { phoneUuid: phoneB })
    const onA = await passwordSignIn(app, tel, 'old-pass', { phoneUuid: phoneA })

    // The sign-out uses the token obtained on A, so A must be forgotten while B still gets a token
    // by its id.
    await post(app, '/user/logout', bearer(onA))
    expect((await byDevice(phoneA)).json().code).toBe(4003)
    const onB = await byDevice(phoneB)
    expect(onB.json().token_type).toBe('bearer')

    // The change is made from B's own session, and even so B is forgotten: its id alone must not
    // outlive the old password.
    await post(app, '/user/updatePwd', bearer(onB), { oldPwd: 'old-pass', newPwd: 'new-pass' })
    expect((await byDevice(phoneB)).json().code).toBe(4003)
    // Joins on the phone number and expects no row for either device, so the refusal above rests
    // on deleted records.
    expect(await app.database.query(`select 1 from user_devices d join users u on u.id = d.user_id where u.tel = $1`, [tel])).toEqual([])
  })

  it('signs out of every device: no remembered device gets back in by its id, and the session ends', async () => {
    const app = await build()
    const tel = uniquePhone()
    await createUser(app.database, { tel, passwordHash: await hashPassword('old-pass') })
    const devices = ['device-cccccccccccccccc', 'device-dddddddddddddddd', 'device-eeeeeeeeeeeeeeee']
    const byDevice = (uuid: string) => passwordSignIn(app, tel, 'Rnd0mPw8', { uuid })
    for (const phoneUuid of devices) await passwordSignIn(app, tel, 'old-pass', { phoneUuid })
    // This session was itself opened by a device id, that of the first device, and the sign-out
    // below is sent with it.
    const here = await byDevice(devices[0]!)
    const headers = { authorization: `Bearer ${here.json().access_token}` }

    expect((await post(app, '/user/logoutAll', headers)).json()).toEqual({ code: 0, msg: '已退出所有设备' })
    // The loop includes the device that asked for the sign-out; it gets no exception.
    for (const uuid of devices) expect((await byDevice(uuid)).json()).toEqual({ code: 4003, msg: '账号或密码错误' })
    expect((await app.inject({ url: '/user', headers })).json().code).toBe(4001)
    // the password still opens the account
    expect((await passwordSignIn(app, tel, 'old-pass')).json().token_type).toBe('bearer')
  })

  it('changes the password with both passwords in the body, and only with the right old one', async () => {
    const app = await build()
    const tel = uniquePhone()
    await createUser(app.database, { tel, passwordHash: await hashPassword('old-pass') })
    const me = await signIn(app, tel)

    const wrong = await post(app, '/user/updatePwd', me.headers, { oldPwd: 'not-old', newPwd: 'new-pass' })
    // A wrong old password answers code 500 in the body, while the malformed bodies tested further
    // down answer 400.
    expect(wrong.json()).toEqual({ code: 500, msg: '旧密码不正确' })
    const res = await post(app, '/user/updatePwd', me.headers, { oldPwd: 'old-pass', newPwd: 'new-pass' })
    expect(res.json()).toEqual({ code: 0, msg: '密码修改成功' })

    // The session that made the change stays signed in, so the user need not sign in again on this
    // device.
    expect((await app.inject({ url: '/user', headers: me.headers })).json().code).toBe(0)
    // Tries both passwords: the old one has to fail and the new one has to reach the same user id,
    // which shows the hash was replaced on this account.
    expect((await passwordSignIn(app, tel, 'old-pass')).json().code).toBe(4003)
    expect((await passwordSignIn(app, tel, 'new-pass')).json().userId).toBe(me.userId)
  })

  it('ends the other sessions of the user at a password change', async () => {
    const app = await build()
    const tel = uniquePhone()
    const user = await createUser(app.database, { tel, passwordHash: await hashPassword('old-pass') })
    const me = await signIn(app, tel)
    // a session that is still live beside the current one (as after a concurrent sign-in race)
    await app.database.query(`update sessions set ended_at = null, end_reason = null where user_id = $1`, [user.id])
    const sessions = await app.database.query<{ id: string }>(`select id from sessions where user_id = $1`, [user.id])
    await post(app, '/user/updatePwd', me.headers, { oldPwd: 'old-pass', newPwd: 'new-pass' })
    const live = await app.database.query(`select id from sessions where user_id = $1 and ended_at is null`, [user.id])
    // Exactly one session may stay open. Zero would mean that the user who changed the password
    // was signed out too.
    expect(live).toHaveLength(1)
    expect(sessions.length).toBeGreaterThanOrEqual(1)
  })

  // The rows sit just outside the limits: 5 characters where 6 are needed, 129 where 128 are
  // allowed. A missing old password and an empty one are told apart by their messages.
  it.each([
    ['a short new password', { oldPwd: 'old-pass', newPwd: '12345' }, '密码至少6位'],
    ['no old password', { newPwd: 'new-pass' }, '请输入旧密码'],
    ['an empty old password', { oldPwd: '', newPwd: 'new-pass' }, '请填写旧密码'],
    ['an extra field', { oldPwd: 'old-pass', newPwd: 'new-pass', userId: 1 }, '不支持的参数 userId'],
    ['a new password over the longest the screen takes', { oldPwd: 'old-pass', newPwd: 'p'.repeat(129) }, '新密码不能超过128个字'],
  ])('refuses a password change with %s', async (_, body, msg) => {
    const app = await build()
    const tel = uniquePhone()
    await createUser(app.database, { tel, passwordHash: await hashPassword('old-pass') })
    const me = await signIn(app, tel)
    const res = await post(app, '/user/updatePwd', me.headers, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A refused change must leave the stored password alone, so the old one still has to yield a
    // token.
    expect((await passwordSignIn(app, tel, 'old-pass')).json().token_type).toBe('bearer')
  })

  it('lets an account without a password set its first one with its session alone', async () => {
    const app = await build()
    const me = await signIn(app)
    // An account that signIn creates has no password, and hasPassword tells the app so. Only in
    // this state may oldPwd be left out.
    expect((await userOf(app, me.headers)).hasPassword).toBe(false)
    // The message speaks of setting a password, not of changing it, so the two paths can be told
    // apart by their answer.
    expect((await post(app, '/user/updatePwd', me.headers, { newPwd: 'first-pass' })).json()).toEqual({ code: 0, msg: '密码设置成功' })
    expect((await userOf(app, me.headers)).hasPassword).toBe(true)
    expect((await passwordSignIn(app, me.phone, 'first-pass')).json().userId).toBe(me.userId)
    // from now on the old one is asked for
    const again = await signIn(app, me.phone)
    expect((await post(app, '/user/updatePwd', again.headers, { newPwd: 'takeover' })).json()).toEqual({ code: 400, msg: '请输入旧密码' })
  })

  it('counts wrong old passwords like failed sign-ins', async () => {
    // Lowers the limit to two failures per phone, so the two guesses below use it up.
    const app = await build({ SIGNIN_FAILURES_PER_PHONE: '2' })
    const tel = uniquePhone()
    await createUser(app.database, { tel, passwordHash: await hashPassword('old-pass') })
    const me = await signIn(app, tel)
    for (const guess of ['guess-1', 'guess-2']) await post(app, '/user/updatePwd', me.headers, { oldPwd: guess, newPwd: 'new-pass' })
    // This old password is the right one. It is still refused, with the words of the sign-in
    // lockout, because the limit is checked before the password can succeed.
    const res = await post(app, '/user/updatePwd', me.headers, { oldPwd: 'old-pass', newPwd: 'new-pass' })
    expect(res.json()).toEqual({ code: 4003, msg: '登录失败次数过多，请15分钟后再试' })
  })
})

describe('referral code and follows', () => {
  it('keeps the referral code of the user', async () => {
    const app = await build()
    const me = await signIn(app)
    // A user without a code gets an empty string, not null or a missing field.
    expect((await app.inject({ url: '/user/tjCode', headers: me.headers })).json()).toEqual({ code: 0, data: '' })
    expect((await post(app, '/user/saveTjCode/123456', me.headers)).json()).toEqual({ code: 0, msg: '推荐码设置成功' })
    expect((await app.inject({ url: '/user/tjCode', headers: me.headers })).json().data).toBe('123456')
    // Fails on both counts, with four characters instead of six and letters among them.
    const bad = await post(app, '/user/saveTjCode/12ab', me.headers)
    expect(bad.json()).toEqual({ code: 400, msg: '推荐码应为6位数字' })
  })

  it('counts each follower once and only the target user', async () => {
    const app = await build()
    const seller = await signIn(app)
    const fan = await signIn(app)
    // The same fan follows twice and the count must stop at 1, so a follow is kept per pair of
    // users and is no bare counter.
    await post(app, `/user/incrGzCount/${seller.userId}`, fan.headers)
    await post(app, `/user/incrGzCount/${seller.userId}`, fan.headers)
    expect((await userOf(app, seller.headers)).gzCount).toBe(1)
    expect((await userOf(app, fan.headers)).gzCount).toBe(0)
    // The second unfollow finds nothing to undo; a plain decrement would bring the count to -1.
    await post(app, `/user/reduceGzCount/${seller.userId}`, fan.headers)
    await post(app, `/user/reduceGzCount/${seller.userId}`, fan.headers)
    expect((await userOf(app, seller.headers)).gzCount).toBe(0)
    expect((await post(app, '/user/incrGzCount/999999', fan.headers)).json()).toEqual({ code: 404, msg: '用户不存在' })
    expect((await post(app, `/user/incrGzCount/${fan.userId}`, fan.headers)).json()).toEqual({ code: 400, msg: '不能关注自己' })
    // The refused follow of oneself must not have been counted before the refusal.
    expect((await userOf(app, fan.headers)).gzCount).toBe(0)
  })

  it('answers an unfollow alike for a followed user, an unfollowed one, a removed one and an id nobody has', async () => {
    const app = await build()
    // The awaits in the array run one after another, so the four users are created in order.
    const [fan, followed, unfollowed, removed] = [await signIn(app), await signIn(app), await signIn(app), await signIn(app)]
    await post(app, `/user/incrGzCount/${followed.userId}`, fan.headers)
    await post(app, '/user/unRegist', removed.headers)
    // The highest id plus 1000 belongs to nobody, however many users the sign-ins created.
    const [{ max }] = await app.database.query<{ max: number }>(`select max(id)::int as max from users`)
    const answers = []
    for (const id of [followed.userId, unfollowed.userId, removed.userId, max + 1000]) {
      const res = await post(app, `/user/reduceGzCount/${id}`, fan.headers)
      answers.push([res.statusCode, res.json()])
    }
    // Arrays in a Set are compared by identity, so each answer is turned into JSON first. Four
    // equal answers then collapse into one entry, and a single differing status or message would
    // add a second.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify([200, { code: 0, msg: '已取消关注' }])]))
    // The uniform answer must not hide a missing effect: the one real follow has to be gone.
    expect((await userOf(app, followed.headers)).gzCount).toBe(0)
  })
})
