/*
 * Runs the API client against fake HTTP, storage, UI and navigation. Each test builds its own
 * context, registers replies for the paths it needs, makes calls through ctx.api and compares what
 * the fakes recorded. The first group checks what leaves the client: headers, methods and filled
 * paths. The second checks how status and code decide between resolving, rejecting and telling the
 * user. A fresh context per test matters because the client keeps state between calls, such as the
 * flag for an open dialog.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing.ts'
import type { FakeReply } from '../platform/fake/index.ts'

const signIn = 'pages/login/mzz-login/mzz-login'
/**
 * Turns either outcome into a plain record, so a rejected call can be compared like a resolved one
 * and does not abort the test or a surrounding Promise.all.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: true, v }), (v) => ({ ok: false, v }))
/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that the client
 * starts without awaiting finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('ApiClient request preparation', () => {
  it('sends the stored token as bearer on every path but the token request, read anew each call', async () => {
    const ctx = createTestContext()
    ctx.platform.http.on('/user', { data: { code: 0 } })
    ctx.platform.http.on('/oauth/token', { data: { access_token: 't' } })
    await ctx.api.get({ url: '/user' })
    await ctx.platform.storage.set('mzzToken', 'abc')
    await ctx.api.get({ url: '/user' })
    await ctx.api.post({ url: '/oauth/token', data: { grant_type: 'password', username: '13800138000', password: 'x', type: '1' } })
    // The last header is empty although 'abc' is stored by then, because prepare skips the bearer
    // for '/oauth/token'.
    expect(ctx.platform.http.requests.map((r) => r.header)).toEqual([{}, { Authorization: 'Bearer abc' }, {}])
    expect(ctx.platform.http.requests[0].url).toBe('http://api.test/user')
  })

  it('lets a caller header replace the whole header record', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'abc' } })
    ctx.platform.http.on('/user/update', { data: {} })
    // The caller's header is assigned over the bearer header, not merged with it, so Authorization
    // is gone despite the stored token.
    await ctx.api.post({ url: '/user/update', header: { 'content-type': 'text/plain' }, data: { memo: 'a' } })
    expect(ctx.platform.http.requests[0]).toEqual({
      url: 'http://api.test/user/update',
      method: 'POST',
      header: { 'content-type': 'text/plain' },
      data: { memo: 'a' },
    })
  })

  it('sends uploads and downloads with the same bearer header as every call, downloads only when asked', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'abc' } })
    ctx.platform.http.on('POST /oss/uploadImg', { data: '{"code":400,"msg":"图片过大"}' })
    ctx.platform.http.on('GET /wxFile/download/f1/w', { statusCode: 200 })
    // a refusal is the uploading screen's to tell: the envelope comes back, parsed from JSON text
    const answer = await ctx.api.upload('/oss/uploadImg', { filePath: 'blob:a', formData: { userId: '7' } })
    // Unlike get or post, an upload resolves even with code 400 and shows no toast.
    expect(answer).toEqual({ code: 400, msg: '图片过大' })
    await ctx.api.download({ url: '/wxFile/download/:file/:word', params: { file: 'f1', word: 'w' } }, 'w.xlsx')
    await ctx.api.download({ url: '/wxFile/download/:file/:word', params: { file: 'f1', word: 'w' } }, 'w.xlsx', { withSession: true })
    expect(ctx.platform.http.uploads).toEqual([
      { url: 'http://api.test/oss/uploadImg', name: 'file', filePath: 'blob:a', header: { Authorization: 'Bearer abc' }, formData: { userId: '7' } },
    ])
    expect(ctx.platform.http.downloads.map((d) => [d.url, d.header])).toEqual([
      ['http://api.test/wxFile/download/f1/w', undefined],
      ['http://api.test/wxFile/download/f1/w', { Authorization: 'Bearer abc' }],
    ])
    expect(ctx.api.authHeader()).toEqual({ Authorization: 'Bearer abc' })
    ctx.api.clearToken()
    expect(ctx.api.authHeader()).toEqual({})
  })

  it('hands "delete" in lower case to the HTTP layer', async () => {
    const ctx = createTestContext()
    ctx.platform.http.on('/smsTemp/3', { data: { code: 0 } })
    await ctx.api.delete({ url: '/smsTemp/:id', params: { id: 3 } })
    expect(ctx.platform.http.requests[0].method).toBe('delete')
  })

  // Expected paths differ from plain encodeURIComponent in two ways: quote and parentheses are
  // escaped too (%27, %28, %29), and a comma stays as it is instead of becoming %2C.
  it.each<[string, string | number, string]>([
    ['a number', 12, '/goods/12'],
    ['a text with the characters that end or split a path', "a/b?c#d e'(x)", "/goods/a%2Fb%3Fc%23d%20e%27%28x%29"],
    ['a point, whose comma stays', '120.155,30.274', '/goods/120.155,30.274'],
  ])('fills a path part from %s, encoded', async (_name, id, path) => {
    const ctx = createTestContext()
    ctx.platform.http.on('/goods/*', { data: { code: 0 } })
    await ctx.api.get({ url: '/goods/:id', params: { id } })
    expect(ctx.platform.http.requests[0].url).toBe(`http://api.test${path}`)
  })
})

describe('ApiClient answers', () => {
  // Each row pairs a reply with its visible effects; a missing toast or nav means none may occur.
  // Text "0" succeeds because codeOf converts it to the number 0. Status 500 with code 0 is silent
  // because code 0 skips the refusal handling, yet only status 200 resolves.
  it.each<[string, FakeReply, { ok: boolean; toast?: string; nav?: string }]>([
    ['200 with code 0', { data: { code: 0, data: 1 } }, { ok: true }],
    ['200 without code', { data: { access_token: 't' } }, { ok: true }],
    ['200 with text "0" code', { data: { code: '0' } }, { ok: true }],
    ['200 with a text body', { data: 'hello' }, { ok: true }],
    ['200 with code 500 and msg', { data: { code: 500, msg: '服务异常' } }, { ok: false, toast: '服务异常' }],
    ['4003 gets the toast like any code', { data: { code: 4003, msg: '账号或密码错误' } }, { ok: false, toast: '账号或密码错误' }],
    ['401 with an OAuth2 error body', { statusCode: 401, data: { error: 'invalid_client', error_description: '客户端认证失败' } }, { ok: false, toast: '客户端认证失败' }],
    ['401 without body', { statusCode: 401, data: '' }, { ok: false, toast: '' }],
    ['4001 re-launches at sign-in', { statusCode: 401, data: { code: 4001, msg: '请登录' } }, { ok: false, nav: signIn }],
    ['"4005" as text re-launches at sign-in', { data: { code: '4005', msg: '账号已注销' } }, { ok: false, nav: signIn }],
    ['4002 is silent', { data: { code: 4002, msg: 'x' } }, { ok: false }],
    ['400 without code is silent', { statusCode: 400, data: { message: 'bad' } }, { ok: false }],
    ['500 with code 0 is silent', { statusCode: 500, data: { code: 0 } }, { ok: false }],
    ['network failure is silent', { fail: 'request:fail timeout' }, { ok: false }],
    ['a phone without network says so', { fail: 'request:fail Failed to fetch', offline: true }, { ok: false, toast: '网络不可用' }],
  ])('%s', async (_name, reply, expected) => {
    const ctx = createTestContext()
    ctx.platform.http.on('/user', reply)
    const result = await settle(ctx.api.get({ url: '/user' }))
    expect(result.ok).toBe(expected.ok)
    // A transport failure rejects with its own record, which may hold more than errMsg; otherwise
    // the body comes back whole, whether the call resolved or rejected.
    if ('fail' in reply) expect(result.v).toMatchObject({ errMsg: reply.fail })
    else expect(result.v).toEqual(reply.data)
    // Compared with undefined, not by truthiness, because the 401 without a body must still give a
    // toast with an empty title.
    expect(ctx.platform.ui.toasts).toEqual(expected.toast === undefined ? [] : [{ title: expected.toast, icon: 'none' }])
    expect(ctx.nav.calls).toEqual(expected.nav ? [{ kind: 'reLaunch', url: expected.nav }] : [])
  })

  it('shows one signed-in-elsewhere dialog for answers that arrive together, and again after it was confirmed', async () => {
    const ctx = createTestContext()
    // Held dialogs stay unanswered, so the client's open flag is still set when the second and
    // third answers arrive.
    ctx.platform.ui.holdModals = true
    ctx.platform.http.on('/user', { data: { code: 4004, msg: '其他设备' } })
    const answers = await Promise.all([1, 2, 3].map(() => settle(ctx.api.get({ url: '/user' }))))
    expect(answers.every((a) => !a.ok)).toBe(true)
    // The text is the contract's own message, not the '其他设备' the server sent.
    expect(ctx.platform.ui.modals).toEqual([{ title: '异常提示', content: '您的账号已在其他设备端登录', showCancel: false }])
    expect(ctx.nav.calls).toEqual([])

    ctx.platform.ui.answerModal(true)
    await flush()
    expect(ctx.nav.calls).toEqual([{ kind: 'reLaunch', url: signIn }])

    // Confirming cleared the flag, so this answer opens a second dialog. The call settles without
    // waiting for that dialog to be answered.
    await settle(ctx.api.get({ url: '/user' }))
    expect(ctx.platform.ui.modals).toHaveLength(2)
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it.each([4001, 4004, 4005])('an end of session (%i) answered to a token another tab has since replaced ends nothing', async (code) => {
    const ctx = createTestContext({ storage: { mzzToken: 'old-token', loginState: 1 } })
    // the other tab's sign-in lands while the request is on its way
    ctx.platform.http.on('/user', async () => {
      // The client noted 'old-token' before sending, so by the time the answer is judged the
      // stored token differs and the refusal handling is skipped. The call itself still rejects.
      await ctx.platform.storage.set('mzzToken', 'new-token')
      return { data: { code, msg: '会话已结束' } }
    })
    expect((await settle(ctx.api.get({ url: '/user' }))).ok).toBe(false)
    // Leaves time for a late dialog or re-launch to show up before checking that there was none.
    await flush()
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.platform.storage.get('mzzToken')).toBe('new-token')
  })

  it('clearToken removes the token and the signed-in state', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'abc', loginState: 1, account: '13800138000' } })
    expect(ctx.globalData.loginState).toBe(1)
    ctx.api.clearToken()
    // clearToken does not await its storage removals, so they get a turn to finish; 'account' has
    // to survive them.
    await flush()
    expect(ctx.platform.storage.keys()).toEqual(['account'])
    expect(ctx.globalData.loginState).toBe(0)
  })
})
