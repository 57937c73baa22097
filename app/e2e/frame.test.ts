/*
 * Drives the built app in a phone-sized browser through its start, sign-in, tab bar, browser
 * history and the ways a session ends. One server serves the whole file, while each test opens a
 * phone of its own with empty storage, so no test inherits another's sign-in. The demo account on
 * the server is shared, however, and a newer sign-in ends an older session. Checks compare the
 * address with the screen shown, and read the token and login state straight from the app's
 * storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount, openPhone, signInAsDemo, startServer, stored, writeStored } from './harness.ts'

/**
 * Awaited while the file is collected, so the address is known before a test runs; the harness
 * closes the server after the last one.
 */
const server = await startServer()

/**
 * Screens below the top stay in the document, and innerText fails when several elements match,
 * hence the `:visible`.
 */
const visibleTitle = (page: Page) => page.locator('.mzz-page:visible .mzz-titlebar__title').innerText()
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text').innerText()

describe('first start and sign-in', () => {
  it('shows the start banner, then the sign-in screen, checks the input in order and signs in to home', async () => {
    const { page } = await openPhone()
    await page.goto(server.url)
    const banner = page.locator('.mzz-start-banner img')
    await banner.waitFor()
    expect(await banner.getAttribute('src')).toBe(`${server.url}/img/app/banner.png`)
    // Taken once the banner is up, so the check below measures how long it stays: more than 2.5
    // seconds, with 8 seconds as the limit.
    const started = Date.now()
    await page.getByPlaceholder('请填写手机号码').waitFor({ timeout: 8000 })
    expect(Date.now() - started).toBeGreaterThan(2500)
    expect(await visibleTitle(page)).toBe('用户登录')
    expect(new URL(page.url()).pathname).toBe('/pages/login/mzz-login/mzz-login')

    const login = page.getByRole('button', { name: '登录', exact: true })
    // Submits and returns the toast's text, but first waits for the toast to go, or the next
    // attempt could read the old message.
    const attempt = async () => {
      await login.click()
      const text = await toastText(page)
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
      return text
    }
    // the number field takes digits only
    await page.getByPlaceholder('请填写手机号码').fill('13a8-00 1380')
    // Of the twelve characters typed, the letter, the hyphen and the space are dropped and nine
    // digits remain.
    expect(await page.getByPlaceholder('请填写手机号码').inputValue()).toBe('138001380')
    // Ten digits, one short. Password and consent are missing too, so this message shows that the
    // phone number is checked first.
    await page.getByPlaceholder('请填写手机号码').fill('1380013800')
    expect(await attempt()).toBe('请正确填写手机号码')
    await page.getByPlaceholder('请填写手机号码').fill(demoAccount.phone)
    // Five characters are refused while the consent is still unticked, which puts the password
    // check before the consent check.
    await page.getByPlaceholder('请填写密码').fill('12345')
    expect(await attempt()).toBe('请正确填写密码')
    await page.getByPlaceholder('请填写密码').fill(demoAccount.password)
    expect(await attempt()).toBe('请先阅读并同意用户协议和隐私协议')
    expect(await page.getByPlaceholder('请填写密码').getAttribute('type')).toBe('password')

    await page.locator('.consent-box').click()
    await login.click()
    await page.getByText('全图搜索').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/home/home')
    await expect.poll(() => page.locator('.mzz-home__entry').count()).toBe(8)
    await expect.poll(() => page.locator('.mzz-home__poster img').count()).toBeGreaterThan(0)
    expect(await page.locator('.mzz-home__marquee-lines li').allInnerTexts()).toContain('地图获客 - 全网客户资源数据采集')
    expect(await page.locator('.mzz-home__slide').getAttribute('src')).toBe(`${server.url}/img/app/home_banner.png`)
    expect(await page.getByRole('tab', { name: '热门海报' }).isVisible()).toBe(true)
    expect(await stored(page, 'mzzToken')).toMatch(/.{20,}/)

    // signed in: a reload goes straight to the home tab
    const settingsAsked: string[] = []
    // Attached after the sign-in, so it counts the settings requests of the reload below and none
    // from the first start.
    page.on('request', (request) => void (new URL(request.url()).pathname === '/app/config' && settingsAsked.push(request.resourceType())))
    await page.reload()
    await page.getByText('全图搜索').waitFor({ timeout: 3000 })
    expect(new URL(page.url()).pathname).toBe('/pages/home/home')
    // the launch takes the settings the page asked for beside its script, not a second time
    expect(settingsAsked).toHaveLength(1)
  })

  it('opens both agreements from the sign-in screen and returns with back', async () => {
    const { page } = await openPhone()
    await page.goto(`${server.url}/pages/login/mzz-login/mzz-login`)
    // the screen below stays alive while a document is open above it
    await page.getByPlaceholder('请填写手机号码').fill('13912345678')
    for (const [link, path, heading] of [
      ['《用户协议》', '/pages/userxy/userxy', '墨泽舟用户协议'],
      ['《隐私协议》', '/pages/userys/userys', '墨泽舟隐私协议'],
    ]) {
      await page.getByText(link).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe(path)
      const doc = page.frameLocator('.mzz-page:visible iframe.mzz-document')
      expect(await doc.locator('h1').innerText()).toBe(heading)
      // The expected number of sections depends on the document: 13 for the user agreement, 15 for
      // the privacy one.
      expect(await doc.locator('h2').count()).toBe(path.includes('userxy') ? 13 : 15)
      await page.goBack()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/mzz-login/mzz-login')
      // The number typed before the loop is still there, which a sign-in screen built anew would
      // have lost.
      expect(await page.getByPlaceholder('请填写手机号码').inputValue()).toBe('13912345678')
    }
    // the title bar's back arrow does the same
    await page.getByText('《用户协议》').click()
    await page.locator('.mzz-page:visible .mzz-titlebar__back').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/mzz-login/mzz-login')
  })

  it('shows the tab bar on home with "我的" only usable once its screen exists', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    expect(await page.locator('.mzz-tabbar').getByRole('tab').allInnerTexts()).toEqual(['首页', '我的'])
    const my = page.locator('.mzz-tabbar').getByRole('tab', { name: '我的' })
    // Accepts either state of the tab. When it is disabled, a plain click would wait for it to
    // become enabled and time out, so the click is forced and the route must stay on home.
    if (await my.isDisabled()) {
      await my.click({ force: true })
      expect(new URL(page.url()).pathname).toBe('/pages/home/home')
    } else {
      await my.click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/my')
      await page.locator('.mzz-tabbar').getByRole('tab', { name: '首页' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/home/home')
    }
  })
})

describe('history', () => {
  it('back on the home tab leaves the app; forward comes back to it', async () => {
    const { page } = await openPhone()
    // Puts a known entry in the history before the app. A single back from home must reach it, so
    // the sign-in screen may not remain as an entry in between.
    await page.goto('about:blank')
    await signInAsDemo(page, server.url)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.goForward()
    await page.getByText('全图搜索').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/home/home')
  })
})

describe('ended sessions', () => {
  it('a newer sign-in elsewhere shows one dialog; confirming it lands on sign-in with the token gone', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)

    // the same account signs in on another phone
    const other = await openPhone()
    // Returns once the other phone shows home, so the newer session exists before that phone is
    // closed and the first one reloads.
    await signInAsDemo(other.page, server.url)
    await other.context.close()

    // the home screen's three calls all answer 4004; only one dialog stacks once all have been read
    const ended: Promise<unknown>[] = []
    page.on('response', (response) => {
      // Each answer from the server becomes a promise of whether it carries code 4004; a body that
      // is not JSON, such as a script or an image, counts as false instead of failing the test.
      if (new URL(response.url()).origin === server.url) ended.push(response.json().then((body) => body?.code === 4004, () => false))
    })
    // The listener above has to be in place before this reload, as the calls it counts are made
    // while home starts.
    await page.reload()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('异常提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('您的账号已在其他设备端登录')
    // The list keeps growing while the page loads, so each poll awaits it afresh and counts the
    // answers with 4004 so far.
    await expect.poll(async () => (await Promise.all(ended)).filter(Boolean).length).toBeGreaterThanOrEqual(3)
    // the page has handled every answer it read: one more turn of its own event loop
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)))
    expect(await dialog.count()).toBe(1)
    // Either wording of the confirm button is accepted.
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/mzz-login/mzz-login')
    // Polled because the address can change before the storage has been cleared.
    await expect.poll(() => stored(page, 'mzzToken')).toBeUndefined()
    expect(await stored(page, 'loginState')).toBeUndefined()
  })

  it('a token the server does not know re-launches at the sign-in screen', async () => {
    const { page } = await openPhone()
    // Opens the app first: storage belongs to the origin, and its "kv" store has to exist before
    // the next lines can write to it.
    await page.goto(`${server.url}/pages/login/mzz-login/mzz-login`)
    await page.getByPlaceholder('请填写手机号码').waitFor()
    await writeStored(page, 'mzzToken', 'a-token-nobody-issued')
    // Stored together with the token, so that the next start takes the user for signed in.
    await writeStored(page, 'loginState', 1)
    await page.goto(server.url)
    // the start screen trusts the stored state and opens home; the backend's 4001 sends the user back
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 8000 }).toBe('/pages/login/mzz-login/mzz-login')
    await page.getByPlaceholder('请填写手机号码').waitFor()
    expect(await stored(page, 'mzzToken')).toBeUndefined()
  })
})
