// The screens the home grid and the sign-in screen lead to, as a user meets them: signing in with
// an SMS code, the company registry search with its exports, posters, a news article, the video page.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appDist, closeAfterFile, openPhone, runDir, screen, seededTemplate, signInAsDemo, startServer } from './harness.ts'

/**
 * Started while the module loads and shared by every block except the SMS sign-in, which needs a
 * server whose log it can read.
 */
const server = await startServer()

/**
 * Limited to the visible screen, because `innerText` fails when more than one title bar matches.
 */
const visibleTitle = (page: Page) => page.locator('.mzz-page:visible .mzz-titlebar__title').innerText()

/**
 * Has no stop method: `startLoggingServer` registers its own shutdown with `closeAfterFile`.
 */
interface LoggingServer {
  url: string
  /** waits for the sign-in code the development SMS provider logged for `tel` */
  codeFor(tel: string, timeout?: number): Promise<string>
}

/**
 * The server as a developer runs it (`main.ts` in its own process), whose development SMS
 * provider writes sign-in codes to the log; the codes are read from its output.
 */
async function startLoggingServer(): Promise<LoggingServer> {
  // The server works on its own copy of the seeded data, so the account and password made here do
  // not reach the template. Without a template it starts on the bare directory.
  const dataDir = runDir('sms')
  if (fs.existsSync(seededTemplate)) fs.cpSync(seededTemplate, dataDir, { recursive: true })
  const main = path.resolve(import.meta.dirname, '../../server/src/main.ts')
  // Runs the TypeScript entry directly, with the same Node binary as the tests and `tsx` as
  // loader.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    // only what this server needs: a DATABASE_URL of the caller must not point it elsewhere
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TMPDIR: os.tmpdir(), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn', APP_TILE_URL: 'data:,', SMS_PROVIDER: 'log' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // should the test worker itself end first, the server must not outlive it
  const killChild = () => child.kill('SIGKILL')
  // An 'exit' handler can do only synchronous work. Sending a signal is synchronous, while a
  // graceful stop that waits for the child would not finish here.
  process.once('exit', killChild)
  closeAfterFile(async () => {
    process.off('exit', killChild)
    // Both fields are null while the child runs; an ordinary exit sets the first, a signal the
    // second. Without this check a child that had already ended would leave the wait below
    // hanging, as its 'exit' event does not come again.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is in place before the signal goes out, so the exit cannot slip by.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    // Comes after the exit, when the server no longer writes into the directory.
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  // Keeps everything logged so far, so a line written before anyone asked for it is still found.
  let output = ''
  const waiters = new Set<() => void>()
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8')
    // A waiter that finds its line removes itself during this loop, which a Set allows while it is
    // being iterated.
    for (const wake of waiters) wake()
  }
  // Both streams feed the same text, so it does not matter which one the server logs to. Reading
  // them also keeps a full pipe from blocking the child.
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  // Resolves with the earliest match in the collected output, or rejects after `timeout` ms. For
  // sign-in codes this suits one code per number, since a later code for the same number would
  // stand behind the first.
  function waitFor(pattern: RegExp, timeout: number): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = output.match(pattern)
        if (!found) return
        waiters.delete(check)
        clearTimeout(timer)
        resolve(found)
      }
      // The error carries the whole output, so a server that failed to start shows its reason in
      // the test report. The waiter is removed here too, so later output does not wake it.
      const timer = setTimeout(() => {
        waiters.delete(check)
        reject(new Error(`the server did not log ${pattern} within ${timeout} ms:\n${output}`))
      }, timeout)
      waiters.add(check)
      // The line may already be in `output` with no further data coming to wake the waiter. The
      // call has to follow the declaration of `timer`, which `check` clears on a match.
      check()
    })
  }
  // PORT '0' lets the system pick a free port, so the real one is known only from this line. It
  // also marks the moment the server is ready.
  const [, port] = await waitFor(/running at http:\/\/localhost:(\d+)/, 90_000)
  return {
    url: `http://127.0.0.1:${port}`,
    // `tel` goes into the pattern unescaped, which suits plain digits; a leading + would be read
    // as part of the expression.
    async codeFor(tel, timeout = 10_000) {
      const [, code] = await waitFor(new RegExp(`sign-in code for ${tel}: (\\d{6})`), timeout)
      return code
    },
  }
}

describe('SMS-code sign-in', () => {
  it('sends a code, locks the button, signs a new number in with it and remembers it for the sign-in screen', async () => {
    const logging = await startLoggingServer()
    // Must have no account in the copied data, since the password steps below depend on a freshly
    // created one.
    const tel = '13712345678'
    const { page } = await openPhone()
    await page.goto(`${logging.url}/pages/login/mzz-login/mzz-login`)
    await page.getByRole('link', { name: '短信登录' }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(await visibleTitle(page)).toBe('短信登录')
    expect(new URL(page.url()).pathname).toBe('/pages/login/login-sms/login-sms')

    const send = page.getByRole('button', { name: '获取验证码' })
    await page.getByPlaceholder('请输入手机号码').fill('1371234')
    await send.click()
    await page.locator('.van-toast', { hasText: '请输入正确填写手机号码' }).waitFor()
    // A refused number must not start the countdown, or the user would wait two minutes after a
    // typing mistake.
    expect(await send.isEnabled()).toBe(true)

    await page.getByPlaceholder('请输入手机号码').fill(tel)
    await send.click()
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor()
    // Found by class, because the label changes with the lock and `send` looks for the old one.
    const locked = page.locator('.login-sms__send')
    expect(await locked.isDisabled()).toBe(true)
    // Accepts 110 to 129 seconds, so a countdown from 120 may already have run for up to ten
    // seconds when the label is read.
    expect(await locked.innerText()).toMatch(/^1[12]\d秒后重新获取$/)
    const code = await logging.codeFor(tel)

    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The attempt without the ticked box must not use up the code, which the second click sends
    // again.
    await page.locator('.van-toast', { hasText: '请先阅读并同意用户协议和隐私协议' }).waitFor()
    // Limited to this screen because the password sign-in screen, opened just before, has a
    // consent box of its own.
    await screen(page, 'pages/login/login-sms/login-sms').locator('.consent-box').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('全图搜索').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/home/home')

    // the new account has no password yet: the password screen says so and sets one without an old one
    await page.goto(`${logging.url}/pages/my/pwd/pwd`)
    await page.getByText('您的账号还没有登录密码，设置后可用手机号和密码登录').waitFor()
    // `count` does not wait, so it means something only after the notice above has appeared.
    expect(await page.getByPlaceholder('请输入旧密码').count()).toBe(0)
    await page.getByPlaceholder('填写新密码').fill('first-pw1')
    await page.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast', { hasText: '密码设置成功' }).waitFor()

    // the sign-in screen offers the number next time, with the box ticked, and no password made from it
    await page.goto(`${logging.url}/pages/login/mzz-login/mzz-login`)
    // Polled because the remembered number may be filled in after the field is on the page.
    await expect.poll(() => page.getByPlaceholder('请填写手机号码').inputValue()).toBe(tel)
    expect(await page.locator('.consent-box .van-checkbox__icon--checked').count()).toBe(1)
    expect(await page.getByPlaceholder('请填写密码').inputValue()).toBe('')
    // Signing in with the password proves that the password screen really saved it.
    await page.getByPlaceholder('请填写密码').fill('first-pw1')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('全图搜索').waitFor()
    await page.goto(`${logging.url}/pages/login/mzz-login/mzz-login`)

    // a spent code does not sign in twice
    await page.getByRole('link', { name: '短信登录' }).click()
    await page.getByPlaceholder('请输入手机号码').fill(tel)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Any message will do; the check that counts is the unchanged path below, as a successful
    // sign-in leads to home.
    await page.locator('.van-toast:visible').first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login-sms/login-sms')
  }, 150_000)
})

describe('company data', () => {
  it('searches the registry, narrows it to a city, pages on, and exports a page as a spreadsheet and as contacts', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('全网数据').click()
    const company = screen(page, 'pages/company-data/company-data')
    const search = page.getByPlaceholder('请输入搜索关键词')
    await search.waitFor()
    expect(await visibleTitle(page)).toBe('全网数据')
    await expect.poll(() => company.getByText('暂无搜索数据').isVisible()).toBe(true)

    // One character is refused; the two of 科技 below are enough.
    await search.fill('科')
    await company.getByRole('button', { name: '搜索' }).click()
    await page.locator('.van-toast', { hasText: '请输入两个字以上的关键字' }).waitFor()

    await search.fill('科技')
    await search.press('Enter')
    const rows = company.locator('.company-row')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(20)
    const hits = Number(await company.locator('.company-data__hits').innerText())
    // More than one page of 20 is needed for the footer text and for the scrolling further down.
    expect(hits).toBeGreaterThan(20)
    expect(await company.locator('.company-data__footer').innerText()).toBe('上拉加载更多')

    // a city: its name on the button, then only its companies
    await company.getByText('全部区域').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column').nth(0).getByText('广东省', { exact: true }).click()
    // The second column lists the cities of the province chosen in the first, so the order of the
    // two clicks matters.
    await picker.locator('.van-picker-column').nth(1).getByText('深圳市', { exact: true }).click()
    // Waits until the tapped city is marked as selected; confirming earlier could hand over the
    // value the column had before.
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected', { hasText: '深圳市' }).waitFor()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => company.locator('.company-data__region').innerText()).toBe('深圳市')
    await company.getByRole('button', { name: '搜索' }).click()
    await expect
      .poll(async () => {
        // The length check matters because `every` is true for an empty list, which would pass
        // while the results are being replaced.
        const texts = await rows.allInnerTexts()
        return texts.length > 0 && texts.every((text) => text.includes('深圳'))
      })
      .toBe(true)
    const cityHits = Number(await company.locator('.company-data__hits').innerText())
    expect(cityHits).toBeLessThan(hits)

    // reaching the bottom appends the next page; the list scrolls down as a finger would move it
    const body = page.locator('.mzz-page:visible .mzz-page__body')
    for (const share of [0.25, 0.5, 1]) {
      // each step is a frame of its own, so the list sees the scroll events a moving finger makes
      await body.evaluate((el, part) => new Promise((resolve) => {
        // At share 1 the target lies beyond the last scroll position, and the browser stops at the
        // bottom.
        el.scrollTo(0, el.scrollHeight * part)
        // The first callback runs before the next paint and the second one frame later, so the
        // scroll has been handled before the next step.
        requestAnimationFrame(() => requestAnimationFrame(resolve))
      }), share)
    }
    // Two pages of 20, or fewer when the city has fewer: 33 hits give 33 rows, 57 give 40.
    await expect.poll(() => rows.count()).toBe(Math.min(40, cityHits))

    // spreadsheet of the first block of up to 1000
    await company.getByRole('button', { name: '一键导出' }).click()
    await page.getByRole('button', { name: '导出Excel' }).click()
    // Looked up anew at each use, so the same locator serves the contacts dialog further down.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('导出Excel(默认每页1000条)').waitFor()
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('科技[1].xlsx')
    const book = new ExcelJS.Workbook()
    // The cast is for the type checker: ExcelJS declares an ArrayBuffer here, and the Buffer from
    // `readFileSync` is passed as it is.
    await book.xlsx.load(fs.readFileSync(await file.path()) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    const names: string[] = []
    sheet.eachRow((row) => names.push(String(row.getCell(1).value ?? '')))
    // Drops heading rows, whose first cell does not contain the keyword, so what is left can be
    // compared with the number of hits.
    const data = names.filter((name) => name.includes('科技'))
    expect(data.length).toBe(Math.min(1000, cityHits))
    expect(data.every((name) => name.startsWith('深圳'))).toBe(true)

    // the first page of up to 200 into the address book, as one vCard file
    await company.getByRole('button', { name: '一键导出' }).click()
    await page.getByRole('button', { name: '导出通讯录' }).click()
    await dialog.getByText('导出通讯录(默认每页200条)').waitFor()
    const cards = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '导出' }).click()
    const vcf = fs.readFileSync(await (await cards).path(), 'utf8')
    // `match` returns null when nothing is found, so an empty file counts as 0 and fails the
    // comparison instead of throwing.
    const count = (vcf.match(/BEGIN:VCARD/g) ?? []).length
    expect(count).toBe(Math.min(200, cityHits))
    expect(vcf).toMatch(/FN:深圳[^\r\n]*科技[^\r\n]*@墨泽舟/)
    await page.locator('.van-toast', { hasText: `已添加${count}条到通讯录` }).waitFor()
  })

  it('refuses the spreadsheet download without a session', async () => {
    // Sent from the test process, not the signed-in page, so it carries none of the browser's
    // session.
    const answer = await fetch(`${server.url}/cData/exportExcel/${encodeURIComponent('科技')}/1/1000/`)
    expect(answer.status).toBe(401)
  })
})

describe('posters', () => {
  it('lists the categories, shows the posters of the one tapped and opens a poster large', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('每日海报').click()
    const posters = screen(page, 'pages/poster/poster')
    const cates = posters.locator('.poster__cate')
    await cates.first().waitFor()
    expect(await visibleTitle(page)).toBe('每日海报')
    // Nothing has been tapped yet: the first category must be marked from the start.
    await expect.poll(() => posters.locator('.poster__cate--on').innerText()).toBe(await cates.first().innerText())
    await posters.locator('.poster__item img').first().waitFor()
    // Kept to tell the two lists apart, since the old images may stay on the page for a moment
    // after another category is tapped.
    const first = await posters.locator('.poster__item img').evaluateAll((images) => images.map((img) => img.getAttribute('src')))

    await cates.nth(1).click()
    await expect.poll(() => posters.locator('.poster__cate--on').innerText()).toBe(await cates.nth(1).innerText())
    await expect
      .poll(async () => (await posters.locator('.poster__item img').evaluateAll((images) => images.map((img) => img.getAttribute('src'))))[0])
      .not.toBe(first[0])
    // Read after the first image has changed; earlier it could be a poster of the previous
    // category.
    const picked = await posters.locator('.poster__item img').first().getAttribute('src')
    expect(await posters.locator('.poster__item').count()).toBeLessThanOrEqual(20)

    await posters.locator('.poster__item').first().click()
    const view = screen(page, 'pages/poster/poster-share/poster-share')
    await view.locator('.poster-share__img').waitFor()
    expect(await visibleTitle(page)).toBe('编辑海报')
    expect(await view.locator('.poster-share__img').getAttribute('src')).toBe(picked)
    // `searchParams` decodes the value, so it can be compared with the image address directly.
    expect(new URL(page.url()).searchParams.get('imgUrl')).toBe(picked)
    // `naturalWidth` stays 0 until the image has loaded, and also when loading fails, so this
    // shows that the picture really arrived.
    await expect.poll(() => view.locator('.poster-share__img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await page.goBack()
    await expect.poll(() => visibleTitle(page)).toBe('每日海报')
  })
})

describe('home', () => {
  it('opens home after a sign-in with every entry the switch allows in its first drawing, so nothing moves under the finger', async () => {
    const { page } = await openPhone()
    // the grid as it is first put on the page (a mutation callback runs before the next paint)
    await page.addInitScript(() => {
      // Init scripts run before the page's own, when the grid does not exist yet, so the observer
      // watches the whole document.
      new MutationObserver((_changes, observer) => {
        const grid = document.querySelector('.mzz-home__grid')
        // An empty grid does not count as drawn; the observer keeps waiting for the first entries.
        if (!grid?.children.length) return
        ;(window as unknown as { firstGrid?: string[] }).firstGrid = [...grid.children].map((entry) => (entry as HTMLElement).innerText)
        // Stops after the first filled grid, so entries added later cannot slip into the record.
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await signInAsDemo(page, server.url)
    // Order counts as well as content: an entry that arrived after the first drawing would be
    // missing here and fail the test.
    expect(await page.evaluate(() => (window as unknown as { firstGrid?: string[] }).firstGrid)).toEqual([
      '全图搜索', '分类搜索', '范围搜索', '客源管理', '全网数据', '视频获客', '短信助手', '每日海报',
    ])
  })
})

describe('news and video', () => {
  it('opens an article from its link without signing in, titled with the article, and shares it', async () => {
    const { context, page } = await openPhone()
    // Without these permissions the page could not read back what the share button copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.goto(`${server.url}/pages/article/new-info/new-info?id=1`)
    const news = screen(page, 'pages/article/new-info/new-info')
    await news.locator('.new-info__title').waitFor()
    // read after the screen did, so one read more
    const article = await (await fetch(`${server.url}/news/1`)).json()
    expect(await visibleTitle(page)).toBe(article.data.title)
    // The fetch above counted as one more read: if it reports 8, the page, loaded before it, shows
    // 7. The date is the part before the space.
    expect(await news.locator('.new-info__meta').innerText()).toBe(`${article.data.time.split(' ')[0]}\n阅读 ${article.data.viewNum - 1}`)
    expect(await news.locator('.new-info__source').innerText()).toBe(
      `本文转载至${article.data.src}，\n如有侵权，请联系我们，我们将在最短的时间内处理。`,
    )
    await news.locator('.new-info__share').click()
    await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain(`${server.url}/pages/article/new-info/new-info?id=1`)
  })

  it('renders an article body without its scripts, handlers or script links', async () => {
    const { page } = await openPhone()
    // Answers in place of the server and must be set before the page opens. The body mixes markup
    // to keep with three ways of running script.
    await page.route('**/news/2', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          data: {
            id: 2,
            title: '带脚本的文章',
            time: '2026-01-02',
            viewNum: 1,
            src: '测试',
            content:
              '<p class="kept">正文<strong>加粗</strong></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">点我</a><a href="https://example.com/a">原文</a>',
          },
        }),
      }),
    )
    await page.goto(`${server.url}/pages/article/new-info/new-info?id=2`)
    const body = page.locator('.new-info__content')
    await body.locator('.kept').waitFor()
    expect(await body.locator('strong').innerText()).toBe('加粗')
    expect(await body.locator('script').count()).toBe(0)
    expect(await body.locator('[onerror]').count()).toBe(0)
    // The click comes first on purpose: had the script link survived, this would run it and the
    // check at the end would see the trace.
    await body.getByText('点我').click()
    expect(await body.getByText('点我').getAttribute('href')).toBeNull()
    expect(await body.getByText('原文').getAttribute('target')).toBe('_blank')
    // Each way writes its own number, so a failure tells which one ran: 1 the script element, 2
    // the image handler, 3 the link.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // the date is the whole time when it has no time of day
    expect(await page.locator('.new-info__meta').innerText()).toBe('2026-01-02\n阅读 1')
  })

  it('shows the video page from the home grid, and its back button lands on the home tab', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.getByText('视频获客').click()
    const frame = page.locator('.duanshipin__web')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${server.url}/content/video.html`)
    // The video fills a page without a title bar, so the button 返回首页 used below is the way back.
    expect(await page.locator('.mzz-page:visible .mzz-titlebar').count()).toBe(0)
    // Waits for the body inside the frame, as the frame element alone says nothing about its
    // document.
    await page.frameLocator('.duanshipin__web').locator('body').waitFor()
    await page.getByRole('button', { name: '返回首页' }).click()
    await page.getByText('全图搜索').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/home/home')
  })
})
