/*
 * Drives the sign-in and account screens in a browser page and checks what the user sees (toasts,
 * dialogs, rows) together with the page's path and its stored entries. Most account tests share
 * one server and its demo account, so their changes outlast them: the password test puts the old
 * password back, while the changed profile name stays, and the menu test that expects the first
 * name has to run before it. Tests that use up a sign-in limit or remove an account start a server
 * of their own. Page results are mostly polled, because a click returns before the app has
 * finished reacting to it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount, openPhone, path, screen, signIn, signInAsDemo, startServer, stored, writeStored } from './harness.ts'

const server = await startServer()

/**
 * A second server whose SMS delivery hands the sign-in codes to the test, so that a throw-away
 * account can be created the way a new user creates one.
 */
async function startServerWithCodes() {
  // Keyed by phone number; a second code for the same number replaces the first, so a reader gets
  // the latest one.
  const codes = new Map<string, string>()
  const { url } = await startServer({}, { providers: { sms: { sendCode: async (tel, code) => void codes.set(tel, code) } } })

  /** signs a new number in by SMS code, which creates the account without a password, and sets `password` with that session */
  async function createAccount(tel: string, password: string) {
    const sent = await fetch(`${url}/sms/getLoginCode/${tel}`, { method: 'POST' })
    expect(sent.status).toBe(200)
    // Here `password` carries the SMS code and goes with type 2; a real password goes with type 1.
    // If no code was delivered the field is empty, and the check of the answer below fails instead
    // of this line throwing.
    const form = new URLSearchParams({ grant_type: 'password', username: tel, password: codes.get(tel) ?? '', type: '2' })
    const token = await fetch(`${url}/oauth/token`, {
      method: 'POST',
      headers: { authorization: `Basic ${btoa('mzz-app:mzz-secret')}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    })
    const answer = await token.json()
    // `newState: 1` shows that this sign-in created the account, so a number already in use on
    // this server would stop here.
    expect(answer).toMatchObject({ newState: 1 })
    // Only the new password is sent, with no old one, since the account was created without any;
    // the bearer token says whose it is.
    const set = await fetch(`${url}/user/updatePwd`, {
      method: 'POST',
      headers: { authorization: `Bearer ${answer.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ newPwd: password }),
    })
    expect(await set.json()).toEqual({ code: 0, msg: '密码设置成功' })
  }
  // The account exists only on this server, so pages that use it have to be opened at this `url`
  // and not at the shared server's.
  return { url, createAccount }
}

/**
 * Limits lookups to the page on show, so that the same text in a hidden one cannot match.
 */
const visible = (page: Page) => page.locator('.mzz-page:visible')
/**
 * Takes the last toast in document order when several are visible. An earlier toast may still be
 * showing, so after a second action its text has to be polled.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last().innerText()
/**
 * The confirm button is labelled 确认 or 确定 depending on the dialog; either one is clicked.
 */
const confirmDialog = (page: Page) => {
  const dialog = page.locator('.van-dialog:visible')
  return dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
}

async function openMyTab(page: Page) {
  await signInAsDemo(page, server.url)
  await page.locator('.mzz-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect.poll(() => path(page)).toBe('/pages/my/my')
}

describe('sign-in past limits that strangers share', () => {
  /** The phone's requests to `part` with their bodies, and whether the page started a worker. */
  function watch(page: Page, part: string) {
    // Filled in the order the requests leave, so index 0 is the first attempt and index 1 the
    // retry. A request without a body still counts, as an empty string.
    const bodies: string[] = []
    let workers = 0
    page.on('request', (request) => void (request.url().includes(part) && bodies.push(request.postData() ?? '')))
    page.on('worker', () => void workers++)
    // `workers` is a function because a plain number would be fixed at its value now, 0; `bodies`
    // is the live array and keeps growing.
    return { bodies, workers: () => workers }
  }

  it('the SMS screen solves the challenge in workers, gets its code and signs the number in', async () => {
    const codes = new Map<string, string>()
    // One code a day per number, and no wait between codes: the single fetch below uses up the
    // day's allowance, so the page's own request meets that limit and not the resend delay.
    const { url } = await startServer(
      { SMS_DAILY_PER_PHONE: '1', SMS_RESEND_SECONDS: '0' },
      { providers: { sms: { sendCode: async (tel, code) => void codes.set(tel, code) } } },
    )
    const tel = '13712340001'
    // a stranger spent what the phone shares for the day
    expect((await fetch(`${url}/sms/getLoginCode/${tel}`, { method: 'POST' })).status).toBe(200)
    const { page } = await openPhone()
    // Listening starts before the page loads, since earlier requests and workers would not be
    // counted.
    const seen = watch(page, '/sms/getLoginCode/')
    await page.goto(`${url}/pages/login/login-sms/login-sms`)
    await page.getByPlaceholder('请输入手机号码').fill(tel)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
    // Two requests for one tap: the first goes out without a solution, the second repeats it with
    // the solved challenge in `altcha`.
    expect(seen.bodies).toHaveLength(2)
    expect(JSON.parse(seen.bodies[1]!)).toMatchObject({ deviceId: expect.any(String), altcha: expect.any(String) })
    expect(seen.workers()).toBeGreaterThan(0)

    // Two codes were sent to this number, the stranger's and the page's; the map now holds the
    // page's, because the toast was awaited first.
    await page.getByPlaceholder('请输入验证码').fill(codes.get(tel)!)
    await screen(page, 'pages/login/login-sms/login-sms').locator('.consent-box').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('全图搜索').waitFor()
  })

  it('the password screen solves it too and the demo account signs in', async () => {
    // With an allowance of 1, the one wrong guess below spends it. A separate server keeps that
    // from touching the other tests' sign-ins.
    const { url } = await startServer({ SIGNIN_FAILURES_PER_PHONE_TOTAL: '1' })
    // a stranger spent the phone-wide allowance of wrong passwords
    const guess = new URLSearchParams({ grant_type: 'password', username: demoAccount.phone, password: 'a-guess-1', type: '1' })
    const headers = { authorization: `Basic ${btoa('mzz-app:mzz-secret')}`, 'content-type': 'application/x-www-form-urlencoded' }
    expect(await (await fetch(`${url}/oauth/token`, { method: 'POST', headers, body: guess })).json()).toMatchObject({ code: 4003 })
    const { page } = await openPhone()
    const seen = watch(page, '/oauth/token')
    await page.goto(`${url}/pages/login/mzz-login/mzz-login`)
    await signIn(page, demoAccount.password)
    await page.getByText('全图搜索').waitFor()
    expect(seen.bodies).toHaveLength(2)
    // This request's body is a form, not JSON as on the SMS screen, so it is parsed as URL
    // parameters.
    expect(new URLSearchParams(seen.bodies[1]).get('altcha')).toBeTruthy()
  })
})

describe('account area', () => {
  it('the My tab shows the signed-in user, the menu and the sign-out entry', async () => {
    const { page } = await openPhone()
    await openMyTab(page)
    const name = visible(page).locator('.mzz-my__name')
    // The title reads 用户登录 until the user's data has arrived; comparing the name before that would
    // fail.
    await expect.poll(() => name.innerText()).not.toBe('用户登录')
    expect(await name.innerText()).toBe('演示用户')
    // a cell's title carries its label below it: the first line is the entry
    const entries = (await visible(page).locator('.mzz-my__menu .van-cell__title').allInnerTexts()).map((text) => text.split('\n')[0])
    // The order counts too. The used space differs from run to run, so only its label and a
    // leading digit are matched.
    expect(entries).toEqual([
      '个人信息', '推广管理', '推荐码', '修改密码', '联系我们', '注销账号', '关于我们',
      '云端备份', expect.stringMatching(/^本机已用空间：\d/), '跟进提醒', '退出', '退出所有设备',
    ])
  })

  it('sign-out asks first, then lands on sign-in with the token gone; the collected leads stay', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // The lists stay empty while the counts are 12 and 30, so the 42 expected below can only come
    // from adding up the `gjz-` entries.
    await writeStored(page, 'gjz-餐饮', 12)
    await writeStored(page, 'xq-餐饮', [])
    await writeStored(page, 'gjz-酒店', 30)
    await writeStored(page, 'xq-酒店', [])
    // the app reads its storage once at start
    await page.reload()
    await page.getByText('全图搜索').waitFor()
    await page.locator('.mzz-tabbar').getByRole('tab', { name: '我的' }).click()
    const collected = visible(page).locator('.mzz-my__count').first()
    await expect.poll(() => collected.innerText()).toBe('42')

    await visible(page).getByText('退出', { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定退出系统吗？')
    await confirmDialog(page)
    await expect.poll(() => path(page)).toBe('/pages/login/mzz-login/mzz-login')
    await expect.poll(() => stored(page, 'mzzToken')).toBeUndefined()
    expect(await stored(page, 'loginState')).toBeUndefined()
    expect(await stored(page, 'gjz-餐饮')).toBe(12)

    await signIn(page, demoAccount.password)
    await page.getByText('全图搜索').waitFor()
    await page.locator('.mzz-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => visible(page).locator('.mzz-my__count').first().innerText()).toBe('42')
  })

  it('changes the profile name, which the overview shows on return', async () => {
    const { page } = await openPhone()
    await openMyTab(page)
    await visible(page).getByText('个人信息', { exact: true }).click()
    await visible(page).getByText('公司名称').waitFor()
    await visible(page).getByText('姓名', { exact: true }).click()
    const field = page.getByPlaceholder('请输入姓名')
    // Waits for the saved name to load before clearing the field, as a value arriving later could
    // overwrite what the test types.
    await expect.poll(() => field.inputValue()).toBe('演示用户')
    await field.fill('')
    await visible(page).getByRole('button', { name: '保存' }).click()
    expect(await toastText(page)).toBe('请填写用户名')
    await field.fill('王销售')
    await visible(page).getByRole('button', { name: '保存' }).click()
    // Polled, because the toast about the empty name may still be on screen.
    await expect.poll(() => toastText(page)).toBe('保存成功')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/my/user-info/user-info')
    await visible(page).getByText('王销售').waitFor()
  })

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const newPassword = 'n3w-pass'
    const { page } = await openPhone()
    await openMyTab(page)
    await visible(page).getByText('修改密码', { exact: true }).click()
    await page.getByPlaceholder('请输入旧密码').fill('wrong-old')
    await page.getByPlaceholder('填写新密码').fill(newPassword)
    await visible(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('旧密码不正确')

    // Only the old password is typed again: the new one has to be still in its field after the
    // refusal.
    await page.getByPlaceholder('请输入旧密码').fill(demoAccount.password)
    await visible(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('密码修改成功')

    await page.goto(`${server.url}/pages/login/mzz-login/mzz-login`)
    await signIn(page, demoAccount.password)
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    expect(path(page)).toBe('/pages/login/mzz-login/mzz-login')
    await signIn(page, newPassword)
    await page.getByText('全图搜索').waitFor()

    // put the demo password back for whoever signs in next
    await page.goto(`${server.url}/pages/my/pwd/pwd`)
    await page.getByPlaceholder('请输入旧密码').fill(newPassword)
    await page.getByPlaceholder('填写新密码').fill(demoAccount.password)
    await visible(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('密码修改成功')
  })

  it('account removal asks first, lands on sign-in, and the removed account cannot sign in again', async () => {
    // Removal cannot be undone within the test, so it uses a throw-away account and leaves the
    // demo account alone.
    const codes = await startServerWithCodes()
    const tel = '13912345678'
    const password = 'first-pw1'
    await codes.createAccount(tel, password)
    const { page } = await openPhone()
    await page.goto(`${codes.url}/pages/login/mzz-login/mzz-login`)
    await signIn(page, password, tel)
    await page.getByText('全图搜索').waitFor()
    await page.locator('.mzz-tabbar').getByRole('tab', { name: '我的' }).click()
    await visible(page).getByText('注销账号', { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定注销删号吗?注销7天内不能在注册！')
    await confirmDialog(page)
    await expect.poll(() => path(page)).toBe('/pages/login/mzz-login/mzz-login')
    await expect.poll(() => stored(page, 'mzzToken')).toBeUndefined()

    await signIn(page, password, tel)
    // A removed account gets the same message as a wrong password, although this password was
    // accepted before the removal.
    await expect.poll(() => toastText(page)).toBe('账号或密码错误')
    expect(path(page)).toBe('/pages/login/mzz-login/mzz-login')
  })
})
