// A fake of WeChat's web authorisation (open.weixin.qq.com and api.weixin.qq.com on one port),
// answering as WeChat's documentation says:
// - GET /connect/oauth2/authorize?appid&redirect_uri&response_type=code&scope&state: the user
//   agrees, and WeChat sends the browser to redirect_uri?code=CODE&state=STATE
//   (“用户同意授权后，页面将跳转至 redirect_uri/?code=CODE&state=STATE”);
// - GET /sns/oauth2/access_token?appid&secret&code&grant_type=authorization_code: access_token,
//   expires_in, refresh_token, openid, scope; a code is good once and for five minutes
//   (“一个 code 只能成功换取一次 access_token 即失效”): a spent code answers errcode 40163
//   (“code been used”), an unknown or expired one 40029 (invalid code);
// - GET /sns/userinfo?access_token&openid&lang: openid, nickname, sex, province, city, country,
//   headimgurl, privilege; 48001 when the authorisation was only snsapi_base, 40001 for an unknown token.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'

export interface FakeWechatUser {
  openid: string
  nickname: string
  headimgurl: string
}

export interface FakeWechat {
  url: string
  appId: string
  secret: string
  /** the user who agrees on the authorisation page */
  user: FakeWechatUser
  /** every request's address, in order */
  asked: URL[]
  close(): Promise<void>
}

export async function startWechatFake(options: { appId?: string; secret?: string; user?: Partial<FakeWechatUser> } = {}): Promise<FakeWechat> {
  const appId = options.appId ?? 'wx-test-app'
  const secret = options.secret ?? 'wx-test-secret'
  const codes = new Map<string, { scope: string; until: number }>()
  const tokens = new Map<string, { openid: string; scope: string }>()
  const used = new Set<string>()
  const fake: FakeWechat = {
    url: '',
    appId,
    secret,
    user: { openid: 'o-fake-openid-0001', nickname: '微信小王', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/fake/132', ...options.user },
    asked: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const json = (res: http.ServerResponse, body: unknown) =>
    res.writeHead(200, { 'content-type': 'application/json; encoding=utf-8' }).end(JSON.stringify(body))

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    fake.asked.push(url)
    const q = url.searchParams
    if (url.pathname === '/connect/oauth2/authorize') {
      const back = q.get('redirect_uri')
      if (q.get('appid') !== appId || !back || q.get('response_type') !== 'code') return void res.writeHead(400).end('参数错误')
      const code = randomBytes(16).toString('hex')
      codes.set(code, { scope: q.get('scope') ?? 'snsapi_base', until: Date.now() + 300_000 })
      const target = new URL(back)
      target.searchParams.set('code', code)
      target.searchParams.set('state', q.get('state') ?? '')
      return void res.writeHead(302, { location: target.href }).end()
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== appId || q.get('secret') !== secret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' })
      const grant = codes.get(q.get('code') ?? '')
      codes.delete(q.get('code') ?? '')
      if (used.has(q.get('code') ?? '')) return json(res, { errcode: 40163, errmsg: 'code been used' })
      if (grant) used.add(q.get('code')!)
      if (!grant || grant.until < Date.now() || q.get('grant_type') !== 'authorization_code') return json(res, { errcode: 40029, errmsg: 'invalid code' })
      const token = randomBytes(16).toString('hex')
      tokens.set(token, { openid: fake.user.openid, scope: grant.scope })
      return json(res, { access_token: token, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: fake.user.openid, scope: grant.scope })
    }
    if (url.pathname === '/sns/userinfo') {
      const token = tokens.get(q.get('access_token') ?? '')
      if (!token || token.openid !== q.get('openid')) return json(res, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
      if (token.scope !== 'snsapi_userinfo') return json(res, { errcode: 48001, errmsg: 'api unauthorized' })
      const { openid, nickname, headimgurl } = fake.user
      return json(res, { openid, nickname, sex: 0, province: '浙江', city: '杭州', country: 'CN', headimgurl, privilege: [] })
    }
    res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}
