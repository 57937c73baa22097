/*
 * Walks the sign-in screens in a browser page and checks what the user sees, which path is shown
 * and what the app has stored. One server, started while the file loads, serves the tests in a
 * plain browser. The two tests with a WeChat user agent each start a fake WeChat and a server of
 * their own whose WeChat addresses point at it. Request listeners and the fake's `asked` list
 * record the traffic, so a test can also prove that a request was not sent or came in a given
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeAfterFile, demoAccount, openPhone, path, startServer, stored, writeStored } from './harness.ts'

const server = await startServer()

/**
 * A locator is looked up again at each use, so this finds whichever dialog is showing at that
 * moment; `:visible` leaves out a closed one that is still in the page.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last().innerText()

// A plain browser is outside WeChat: the platform hands out neither a login code nor a profile.
describe('WeChat-assisted sign-in in a browser outside WeChat', () => {
  it('the authorisation screen explains the refusal with one button and stays', async () => {
    const { page } = await openPhone()
    await page.goto(`${server.url}/pages/login/login`)
    await page.getByText('需要你的授权,以体验墨泽舟小程序全部功能').waitFor()
    await page.getByRole('button', { name: '授权微信用户信息' }).click()
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('温馨提示')
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('需要您的身份授权,以体验墨泽舟小程序全部功能')
    const buttons = dialog(page).getByRole('button')
    // `count()` does not wait, which is why the dialog is awaited first. With a second button the
    // click below would fail as well, since a locator must match one element to be clicked.
    expect(await buttons.count()).toBe(1)
    await buttons.click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(path(page)).toBe('/pages/login/login')
  })

  it('the phone sign-in keeps the user on a refused password, then signs in with the right one and keeps the number', async () => {
    const { page } = await openPhone()
    const reports: string[] = []
    // Registered before the first navigation, so that reports sent while the page loads are
    // counted too.
    page.on('request', (request) => void (new URL(request.url()).pathname === '/user/onLine' && reports.push(request.method())))
    await page.goto(`${server.url}/pages/login/login-tel/login-tel`)
    await page.getByPlaceholder('请填写手机号码').fill(demoAccount.phone)
    await page.getByPlaceholder('请填写密码').fill('wrong-password')
    await page.locator('.consent-box').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Polled because another toast may be showing before the refusal arrives; each try reads the
    // newest visible one.
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    expect(path(page)).toBe('/pages/login/login-tel/login-tel')
    expect(await stored(page, 'mzzToken')).toBeUndefined()

    await page.getByPlaceholder('请填写密码').fill(demoAccount.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('全图搜索').waitFor()
    expect(path(page)).toBe('/pages/home/home')
    expect(await stored(page, 'app_tel')).toBe(demoAccount.phone)
    expect(await stored(page, 'loginState')).toBe(1)
    expect(await stored<string>(page, 'mzzToken')).toMatch(/.{20,}/)
    // the sign-in's online report is the home screen's too
    await page.waitForLoadState('networkidle')
    // The wait for an idle network gives a second report time to appear. Two entries here would
    // mean that the sign-in and the home screen each sent their own.
    expect(reports).toEqual(['POST'])
  })

  it('the other-phone sign-in with a kept open id asks for the WeChat profile and sends no token request', async () => {
    const { page } = await openPhone()
    const tokenRequests: string[] = []
    page.on('request', (request) => void (request.url().includes('/oauth/token') && tokenRequests.push(request.url())))
    await page.goto(`${server.url}/pages/login/login-tel/other-tel/other-tel`)
    await page.getByPlaceholder('请输入手机号码').waitFor()
    // Storage belongs to the page's origin, so the app has to be open before the id can be
    // written.
    await writeStored(page, 'mzzOpenId', 'oid-kept-e2e')
    // the app reads its storage once at start
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').fill('13700137011')
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('温馨提示')
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('需要你授权微信用户信息,以体验墨泽舟小程序全部功能')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // Checked after the dialog is up and the loading toast is gone; checked earlier, an empty list
    // would prove little.
    expect(tokenRequests).toEqual([])
    expect(path(page)).toBe('/pages/login/login-tel/other-tel/other-tel')
  })
})

// Inside WeChat's browser: the web authorisation sends the phone to WeChat and back with a code;
// the backend exchanges it and fetches the profile from WeChat (here its fake).
describe('WeChat-assisted sign-in inside WeChat', () => {
  it('goes from the authorisation screen through WeChat to the phone sign-in, with the profile fetched by the backend', async () => {
    const { startWechatFake } = await import('../../server/test/fakes/wechat.ts')
    const wechat = await startWechatFake()
    closeAfterFile(() => wechat.close())
    // Both base addresses lead to the same fake, so its list holds the browser's visit to the
    // authorisation page as well as the server's own calls.
    const inWechat = await startServer({
      WECHAT_APP_ID: wechat.appId,
      WECHAT_APP_SECRET: wechat.secret,
      WECHAT_API_BASE_URL: wechat.url,
      WECHAT_OPEN_BASE_URL: wechat.url,
    })
    const { page } = await openPhone({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50' })
    await page.goto(`${inWechat.url}/pages/login/login`)
    await page.getByRole('button', { name: '授权微信用户信息' }).click()
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/pages/login/login-tel/login-tel')
    const authorise = wechat.asked.find((u) => u.pathname === '/connect/oauth2/authorize')!
    // `snsapi_userinfo` is the scope that lets the backend read the profile; `snsapi_base` would
    // yield just the open id.
    expect(authorise.searchParams.get('scope')).toBe('snsapi_userinfo')
    expect(new URL(authorise.searchParams.get('redirect_uri')!).pathname).toBe('/pages/login/login')
    // The whole list is compared: one authorisation, one exchange of the code, one profile
    // request, in that order. A repeated exchange would fail here.
    expect(wechat.asked.map((u) => u.pathname)).toEqual(['/connect/oauth2/authorize', '/sns/oauth2/access_token', '/sns/userinfo'])
  })

  it('the other-phone sign-in keeps the typed number and code across the authorisation and goes on to home', async () => {
    const { startWechatFake } = await import('../../server/test/fakes/wechat.ts')
    const wechat = await startWechatFake({ user: { nickname: '另一部手机' } })
    closeAfterFile(() => wechat.close())
    // Filled by the SMS provider handed to the server below, which gives the test the code that a
    // real phone would receive.
    const codes = new Map<string, string>()
    const inWechat = await startServer(
      { WECHAT_APP_ID: wechat.appId, WECHAT_APP_SECRET: wechat.secret, WECHAT_API_BASE_URL: wechat.url, WECHAT_OPEN_BASE_URL: wechat.url },
      { providers: { sms: { sendCode: async (tel, code) => void codes.set(tel, code) } } },
    )
    const { page } = await openPhone({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50' })
    const tel = '13700137012'
    await page.goto(`${inWechat.url}/pages/login/login-tel/other-tel/other-tel`)
    await page.getByPlaceholder('请输入手机号码').fill(tel)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The click returns before the server has handled the request, so the code may not be in the
    // map yet.
    await expect.poll(() => codes.get(tel)).toBeDefined()
    await page.getByPlaceholder('请输入验证码').fill(codes.get(tel)!)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // to WeChat and back: the page loads again, and the sign-in goes on with what was typed
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/pages/home/home')
    await page.getByText('全图搜索').waitFor()
    expect(wechat.asked.map((u) => u.pathname)).toContain('/connect/oauth2/authorize')
    expect(await stored(page, 'app_tel')).toBe(tel)
    // The entry that carries the typed number and code across the page load must be gone once the
    // sign-in is through.
    expect(await page.evaluate(() => sessionStorage.getItem('mzz:wechat-resume'))).toBeNull()
  })
})
