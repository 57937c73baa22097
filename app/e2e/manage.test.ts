// Lead management and outreach as a new user meets them: collect once with the demo data, then
// work through the leads in customer management, send a bulk SMS, keep templates, clear data.
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { Download, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { catchLaunches, openPhone, signInAsDemo, startServer, stored as storedIn, touch } from './harness.ts'

/**
 * The keyword is also part of the storage keys, so the leads of this run sit under `xq-火锅` and
 * their count under `gjz-火锅`, and it names the exported workbook.
 */
const WORD = '火锅'
/**
 * Anchored at both ends: eleven bare digits beginning 13 to 19. 13900000001 passes, while a
 * landline or a number written with dashes or spaces does not.
 */
const mobile = /^1[3-9]\d{9}$/

/**
 * The part of a stored lead that these tests read. `call`, `sms` and `book` are 0 until the
 * matching action is done and 1 after it. There is no id among these fields, so the tests find a
 * lead again by name and telephone number together.
 */
interface StoredLead {
  name: string
  tel: string
  area: string
  call: number
  sms: number
  book: number
}

/**
 * Assigned in beforeAll and shared by the tests of this file, which run in order on this one page.
 * Many of them start from the screen, the selection or the flags the test before left behind, so
 * moving or skipping one changes what the next finds.
 */
let page: Page
/**
 * Launch links such as `tel:` and `sms:` collected by catchLaunches. The same array keeps growing
 * while the tests run, which is why it can be polled.
 */
let launched: string[]
let url: string

/**
 * Reads `page` at the time of the call, because it is not assigned yet when this line runs. `T` is
 * the caller's word for what the key holds; nothing verifies it at run time.
 */
const stored = <T>(key: string) => storedIn<T>(page, key)
/** Waits until `check` holds, outside a test where expect.poll is not at hand. */
async function until(check: () => Promise<boolean>, timeout: number) {
  // The clock is looked at only after a failed check, so a condition that already holds passes
  // even with a timeout of 0, and a slow check can overshoot the limit. An error thrown by `check`
  // ends the wait at once.
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${timeout} ms in vain`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}
/**
 * A missing key reads as an empty list, so callers can search the result without testing for
 * undefined. The order is the stored one, oldest lead first.
 */
const storedLeads = async (word = WORD) => (await stored<StoredLead[]>(`xq-${word}`)) ?? []

/**
 * Scopes a search to one screen, since the same texts and buttons occur on several. A locator
 * looks nothing up until it is used, so one made early still works after the page has moved on.
 */
const screen = (route: string) => page.locator(`.mzz-page[data-route="${route}"]`)
const manage = () => screen('pages/cust-manage/cust-manage')
/**
 * Playwright refuses to click when the selector matches more than one element, and a button of the
 * wrong dialog would match as well. The tests therefore wait for the dialog with the expected text
 * before calling this.
 */
const confirmDialog = () => page.locator('.van-dialog__confirm').click()
// a toast shows for 1.5 s; a busy machine may look only after it hid, and Vant keeps it in the page
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor({ state: 'attached' })
/**
 * In screen order, so index 0 is the newest lead.
 */
const rows = () => manage().locator('.lead-row')

async function downloaded(download: Download): Promise<Buffer> {
  // `download.path()` waits until the download has finished, so the file is complete when it is
  // read.
  return fs.readFileSync(await download.path())
}

/** Rows on screen as (tel, name), top first. */
async function shownRows() {
  // evaluateAll does not wait for anything: with no rows drawn yet it returns an empty list.
  // Callers must have waited for the list, or for its count line, first.
  return rows().evaluateAll((els) =>
    els.map((el) => ({
      tel: el.querySelector('.lead-row__tel')?.textContent?.trim() ?? '',
      name: el.querySelector('.lead-row__name')?.textContent?.trim() ?? '',
    })),
  )
}

/**
 * Enters through the home menu after a full page load. It needs at least one stored lead: with an
 * empty store neither the first row nor a count that starts with 1 to 9 ever appears, and the wait
 * runs into its timeout.
 */
async function openManageFromHome() {
  await page.goto(`${url}/pages/home/home`)
  await page.getByText('客源管理').first().click()
  await manage().locator('.lead-row').first().waitFor()
  // the second pass and the count in the menu come 200 ms later
  await manage().getByText(/共采集[1-9]\d*条/).waitFor()
}

beforeAll(async () => {
  // The order matters: the address and the page must exist before the sign-in, and launches are
  // caught before any test can press a call or SMS button.
  const server = await startServer()
  url = server.url
  ;({ page } = await openPhone())
  launched = await catchLaunches(page)
  await signInAsDemo(page, url)

  // collect once through the keyword screen, as a new user would
  await page.getByText('全图搜索').click()
  const search = screen('pages/map/full-search/full-search')
  // Confirming the picker untouched takes the region it opens with.
  await search.locator('.mzz-full__region').click()
  await page.locator('.van-picker__confirm').click()
  await search.getByPlaceholder('搜索关键词').fill(WORD)
  await search.getByRole('button', { name: '开始采集' }).click()
  // the run is merged into the store when it stops: stop it once it has a few pages
  const found = async () => Number((await search.getByText(/共采集 \d+ 条/).textContent())?.match(/共采集 (\d+) 条/)?.[1] ?? 0)
  // Two ways out: more than 30 leads counted, or the start button is back because the run ended by
  // itself. Without the second, a run with few results would wait the full minute. `found` turns
  // "共采集 42 条" into 42 and falls back to 0 when the text does not match.
  await until(async () => (await found()) > 30 || (await search.getByRole('button', { name: '开始采集' }).isVisible()), 60_000)
  const running = search.getByRole('button', { name: '采集中...' })
  // The button that shows the run also stops it. isVisible answers at once without waiting, so a
  // run that has already ended is left alone and not started again.
  if (await running.isVisible()) await running.click()
  // The counter on screen runs ahead of the store, so the tests may begin only when the stored
  // count has passed 30 too. They need a good handful of leads to select, flag and compare.
  await until(async () => ((await stored<number>(`gjz-${WORD}`)) ?? 0) > 30, 10_000)
}, 120_000)

describe('customer management', () => {
  it('lists the word with its count and the leads newest first, and narrows by tags, switch and region', async () => {
    await openManageFromHome()
    const leads = await storedLeads()
    // Polled because the title gets its count later than the rows appear. With 57 stored leads it
    // must read 火锅(57).
    await expect.poll(() => manage().locator('.van-dropdown-menu__title').first().textContent()).toBe(`${WORD}(${leads.length})`)
    expect(await manage().getByText(`共采集${leads.length}条，选中0条`).count()).toBe(1)
    const top = (await shownRows()).slice(0, 5)
    // The store appends, the screen shows the newest on top, so the last five stored leads in
    // reverse must be the first five rows. The copy is there because reverse() works in place.
    expect(top).toEqual([...leads].reverse().slice(0, 5).map(({ tel, name }) => ({ tel, name })))

    await manage().locator('.cust-manage__switch .van-switch').click()
    // The expected number is counted from the store with the same pattern the rows are tested with
    // below. Waiting for that number matters, since shownRows reads whatever is drawn at that
    // moment.
    const mobiles = leads.filter((lead) => mobile.test(lead.tel)).length
    await manage().getByText(`共采集${mobiles}条`).waitFor()
    expect((await shownRows()).every((row) => mobile.test(row.tel))).toBe(true)
    // The second click turns the switch off again. The full count has to be back before the tags
    // are tried, or they would be measured on the narrowed list.
    await manage().locator('.cust-manage__switch .van-switch').click()
    await manage().getByText(`共采集${leads.length}条`).waitFor()

    // Nothing has been messaged, exported or called so far, so each tag must keep the full list.
    // That holds only while this test runs before the ones that set flags. The second click in
    // each round takes the tag off before the next one is tried.
    for (const tag of ['未发短信', '未导出通讯录', '未拨打电话']) {
      await manage().locator('.cust-manage__cate', { hasText: tag }).click()
      await manage().getByText(`共采集${leads.length}条`).waitFor()
      await manage().locator('.cust-manage__cate', { hasText: tag }).click()
    }

    await manage().locator('.cust-manage__region').click()
    const picker = page.locator('.van-popup .van-picker')
    await expect.poll(() => picker.locator('.van-picker-column').first().innerText()).toContain('北京市')
    // Cancelling leaves the list unfiltered by region, as the selection counts below expect.
    await page.locator('.van-popup .van-picker__cancel').click()

    await manage().getByText('全选').click()
    await manage().getByText(`选中${leads.length}条`).waitFor()
    // Takes one lead out of the full selection: with 57 leads the line goes from 57 to 56. The
    // next press of 全选 then clears the selection instead of completing it, which leaves 0 selected
    // for the tests that follow.
    await rows().first().locator('.lead-row__body').click()
    await manage().getByText(`选中${leads.length - 1}条`).waitFor()
    await manage().getByText('全选').click()
    await manage().getByText('选中0条').waitFor()
  })

  it('calls a lead from its row, the flag sticks in the store and the icon lights up as in the collection list', async () => {
    // Taken before the call, so the lead can be found in the store afterwards by its number and
    // name.
    const first = (await shownRows())[0]
    const icon = rows().first().locator('[aria-label="拨打电话"]')
    const colour = () => icon.evaluate((el) => getComputedStyle(el).color)
    // not called yet: grey
    expect(await colour()).toBe('rgb(181, 184, 191)')
    // The pattern below keeps digits, +, * and #, so a row that reads 010-12345678 must launch
    // tel:01012345678.
    await icon.click()
    // the dialer takes digits only
    await expect.poll(() => launched).toContain(`tel:${first.tel.replace(/[^0-9+*#]/g, '')}`)
    // The flag is written asynchronously, hence the poll. The store is checked as well as the
    // icon, because an icon alone could light up without anything being kept.
    await expect.poll(async () => (await storedLeads()).find((l) => l.tel === first.tel && l.name === first.name)?.call).toBe(1)
    await expect.poll(() => rows().first().locator('[aria-label="拨打电话"]').getAttribute('class')).toContain('done')
    expect(await colour()).toBe('rgb(74, 118, 255)')
    // back from the dialer the app asks how the call went; dismissing the sheet changes nothing
    const sheet = page.locator('.call-result')
    await sheet.waitFor()
    // A point near the top left corner, outside the sheet. The sheet must be gone before the next
    // test, or it would cover the rows that test clicks.
    await page.mouse.click(10, 10)
    await sheet.waitFor({ state: 'hidden' })
  })

  it('adds one lead, then a batch of three, to the address book as vCards, and flags them', async () => {
    const [one] = await shownRows()
    // The wait is set up before the click and awaited after it, so a download that starts
    // immediately is not missed.
    const single = page.waitForEvent('download')
    await rows().first().locator('[aria-label="加入通讯录"]').click()
    const card = (await downloaded(await single)).toString('utf8')
    expect(card).toContain(`${one.name}@墨泽舟`)
    expect(card).toContain(one.tel)
    await toast('已添加到通讯录')

    // The second to fourth rows, because the first has just been added on its own. They stay
    // selected at the end of this test, and the export test relies on that.
    const three = (await shownRows()).slice(1, 4)
    for (let i = 1; i <= 3; i++) await rows().nth(i).locator('.lead-row__body').click()
    await manage().getByText('选中3条').waitFor()
    await manage().getByText('导入通讯录').click()
    await page.locator('.van-dialog', { hasText: '确认导出3条客户到手机通讯录' }).waitFor()
    const batch = page.waitForEvent('download')
    await confirmDialog()
    const file = (await downloaded(await batch)).toString('utf8')
    // The batch arrives as one file with three cards in it, not as three downloads.
    expect(file.match(/BEGIN:VCARD/g)).toHaveLength(3)
    for (const lead of three) expect(file).toContain(`${lead.name}@墨泽舟`)
    // Looks up the single lead and the batch together. A lead that cannot be found gives undefined
    // and fails the comparison just as an unset flag does.
    await expect
      .poll(async () => {
        const leads = await storedLeads()
        return [one, ...three].map((r) => leads.find((l) => l.name === r.name && l.tel === r.tel)?.book)
      })
      .toEqual([1, 1, 1, 1])
  })

  it('exports the selection: the backend builds <word>.xlsx and the app saves it', async () => {
    // No row is clicked here: these are the three rows the address book test left selected.
    const selected = (await shownRows()).slice(1, 4)
    await manage().getByText('导出表格').click()
    await page.locator('.van-dialog', { hasText: '表格导出后为方便您找到文档，默认会自动打开数据表格' }).waitFor()
    const download = page.waitForEvent('download')
    await page.locator('.van-dialog__confirm', { hasText: '确认导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`${WORD}.xlsx`)
    const book = new ExcelJS.Workbook()
    const bytes = await downloaded(file)
    // A Node Buffer can be a window into a larger block of memory, so its `.buffer` may hold
    // foreign bytes before and after. Slicing from byteOffset over byteLength hands ExcelJS
    // exactly the workbook.
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
    // Rows and cells come as nested arrays with holes, since ExcelJS counts from 1; flat() joins
    // the rows and drops the holes. Converting to strings lets a telephone number match whether
    // its cell holds text or a number.
    const cells = book.worksheets[0].getSheetValues().flat().map(String)
    for (const lead of selected) {
      expect(cells).toContain(lead.name)
      expect(cells).toContain(lead.tel)
    }
    // clear the selection for what follows
    for (let i = 1; i <= 3; i++) await rows().nth(i).locator('.lead-row__body').click()
    await manage().getByText('选中0条').waitFor()
  })

  it('opened from a home screen that loaded it ahead, shows a lead as another tab flagged it meanwhile', async () => {
    await page.goto(`${url}/pages/home/home`)
    // home loads the screen's chunk once it is idle
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/cust-manage-(?!shared)[^/]*\.js$/.test(entry.name)))
    // Reversed into screen order, so that an index in this list is also the index of the row.
    const newestFirst = [...(await storedLeads())].reverse()
    // The first lead not yet in the address book. The four newest were flagged by the address book
    // test, so this is normally index 4. The bounds below make sure one exists and that it lies
    // near the top of the list.
    const at = newestFirst.findIndex((lead) => lead.book === 0)
    expect(at).toBeGreaterThanOrEqual(0)
    expect(at).toBeLessThan(8)
    // A second page of the same browser context shares the sign-in and the storage, so what it
    // writes is what the first page must pick up.
    const other = await page.context().newPage()
    await other.goto(`${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent(WORD)}`)
    await other.locator('.lead-row').nth(at).locator('[aria-label="加入通讯录"]').click()
    const flagged = newestFirst[at]!
    // The tab may close only after the flag is in the store, otherwise the write could be cut off.
    await expect.poll(async () => (await storedLeads()).find((lead) => lead.name === flagged.name && lead.tel === flagged.tel)?.book).toBe(1)
    await other.close()

    // A click and not a page load, so the code loaded ahead is what runs. A list read at preload
    // time would still show this lead without its flag.
    await page.getByText('客源管理').first().click()
    await rows().nth(at).waitFor()
    expect((await shownRows())[at]).toEqual({ tel: flagged.tel, name: flagged.name })
    expect(await rows().nth(at).locator('[aria-label="加入通讯录"]').getAttribute('class')).toContain('done')
    await manage().getByText(`共采集${newestFirst.length}条`).waitFor()
  })
})

describe('bulk SMS and templates', () => {
  const text = '您好，墨泽舟新品上市，欢迎来电咨询'

  it('sends to the selected mobile numbers through the composer and marks them as messaged', async () => {
    // Narrows the list to mobile numbers, so both chosen rows can receive a message.
    await manage().locator('.cust-manage__switch .van-switch').click()
    await manage().getByText(/共采集[1-9]\d*条/).waitFor()
    const chosen = (await shownRows()).slice(0, 2)
    for (let i = 0; i < 2; i++) await rows().nth(i).locator('.lead-row__body').click()
    await manage().getByText('群发短信').click()
    const sms = screen('pages/sms/sms')
    // The recipients are handed over in row order, joined by plain commas without spaces.
    await expect.poll(() => sms.getByPlaceholder('短信接收人手机号码,多个手机号以逗号[,]隔开...').inputValue()).toBe(chosen.map((r) => r.tel).join(','))
    await sms.getByText('共 2 个收件人').waitFor()
    await sms.getByPlaceholder('请输入短信内容,最长不超过200个字...').fill(text)
    // the composer opens; a web app cannot tell whether the message left, so the user is asked
    const send = async (answer: '已发出' | '未发出') => {
      await sms.getByRole('button', { name: '短信群发' }).click()
      await page.locator('.van-dialog', { hasText: '确定群发短信?' }).waitFor()
      await confirmDialog()
      const asked = page.locator('.van-dialog', { hasText: '短信是否已发出？' })
      await asked.waitFor()
      await asked.getByRole('button', { name: answer }).click()
      await asked.waitFor({ state: 'hidden' })
    }
    // The negative answer has to come first. Afterwards the success toast stays in the page and
    // the flags are 1, and neither could show any more that "未发出" changes nothing.
    await send('未发出')
    expect(launched.some((l) => l.startsWith('sms:'))).toBe(true)
    expect(await page.locator('.van-toast', { hasText: '短信发送成功' }).count()).toBe(0)
    // The SMS flags of the two chosen leads, read afresh from the store on each call, in the order
    // they were chosen.
    const flags = async () => {
      const leads = await storedLeads()
      return chosen.map((r) => leads.find((l) => l.name === r.name && l.tel === r.tel)?.sms)
    }
    expect(await flags()).toEqual([0, 0])
    await send('已发出')
    await toast('短信发送成功')
    // This is the link of the first, declined round; both rounds used the same recipients and
    // text. It has the form `sms:<numbers>?body=<text>`: slice(4) drops the scheme, the part
    // before the question mark gives the numbers, and URLSearchParams decodes the text.
    const link = launched.find((l) => l.startsWith('sms:'))!
    expect(decodeURIComponent(link.slice(4).split('?')[0]).split(',')).toEqual(chosen.map((r) => r.tel))
    expect(new URLSearchParams(link.split('?')[1]).get('body')).toBe(text)

    await page.goBack()
    await manage().waitFor()
    await expect.poll(flags).toEqual([1, 1])
  })

  it('keeps the text for the next visit', async () => {
    // Depends on the text typed in the test before. The page load that follows discards everything
    // in memory, so the text in the composer can only come from storage.
    expect(await stored<string>('sms-content')).toBe(text)
    await page.goto(`${url}/pages/home/home`)
    await page.getByText('短信助手').first().click()
    const sms = screen('pages/sms/sms')
    await expect.poll(() => sms.getByPlaceholder('请输入短信内容,最长不超过200个字...').inputValue()).toBe(text)
  })

  it('creates, changes, chooses and deletes a template', { timeout: 120_000 }, async () => {
    // Starts on the SMS screen the test before left open.
    const sms = screen('pages/sms/sms')
    await sms.getByText('短信模版').click()
    const list = screen('pages/sms/template/template')
    // the demo account comes with templates of its own
    await list.locator('.template__row').first().waitFor()
    // The account's own templates are the baseline. The count must be back to this number after
    // the deletion, whatever it is.
    const before = await list.locator('.template__row').count()

    await list.getByText('创建模版').click()
    const editor = screen('pages/sms/add/add')
    // Saving an empty template must be refused with the editor still open, because the text is
    // filled into the same form next.
    await editor.getByRole('button', { name: '保存' }).click()
    await toast('请填写短信模版内容')
    await editor.getByPlaceholder('请输入短信模版内容,最长不超过200个字...').fill('开业大酬宾')
    await editor.getByRole('button', { name: '保存' }).click()
    await toast('保存成功')
    await list.locator('.template__row', { hasText: '开业大酬宾' }).waitFor({ state: 'visible' })

    // a real finger: the press fires while it still rests, and its sheet is the signal to lift
    const longPress = (textOnRow: string) =>
      touch(page, list.locator('.template__row', { hasText: textOnRow }), { until: page.locator('.van-action-sheet__item', { hasText: '修改' }) })
    // A long press opens the sheet with change and delete, while a plain tap further down chooses
    // the template. The two gestures on one row must not be mixed up.
    await longPress('开业大酬宾')
    await page.locator('.van-action-sheet__item', { hasText: '修改' }).click()
    await expect.poll(() => editor.getByPlaceholder('请输入短信模版内容,最长不超过200个字...').inputValue()).toBe('开业大酬宾')
    // The new text begins with the old one, and `hasText` matches parts of a text. Waiting for the
    // longer text is therefore what shows that the change has reached the list.
    await editor.getByPlaceholder('请输入短信模版内容,最长不超过200个字...').fill('开业大酬宾，全场八折')
    await editor.getByRole('button', { name: '保存' }).click()
    await list.locator('.template__row', { hasText: '开业大酬宾，全场八折' }).waitFor({ state: 'visible' })

    // Choosing a template replaces the text in the composer, which held the message of the earlier
    // tests.
    await list.locator('.template__row', { hasText: '开业大酬宾，全场八折' }).click()
    await expect.poll(() => sms.getByPlaceholder('请输入短信内容,最长不超过200个字...').inputValue()).toBe('开业大酬宾，全场八折')

    await sms.getByText('短信模版').click()
    await longPress('开业大酬宾，全场八折')
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
    await page.locator('.van-dialog', { hasText: '是否删除模版?' }).waitFor()
    await confirmDialog()
    await toast('已删除!')
    await expect.poll(() => list.locator('.template__row').count()).toBe(before)
    // The shorter text would match both the first and the changed wording, so neither may be left.
    expect(await list.getByText('开业大酬宾').count()).toBe(0)
  })
})

describe('clearing data', () => {
  it('"清除数据" deletes the word after confirming', async () => {
    // Needs the word collected in beforeAll, which the tests up to here have only flagged and not
    // removed.
    await openManageFromHome()
    await manage().getByText('清除数据').click()
    await page.locator('.van-dialog', { hasText: `确认清除[${WORD}]的采集数据?` }).waitFor()
    await confirmDialog()
    await toast('数据已删除')
    await manage().getByText('暂无数据').waitFor()
    // Leads and count are two separate keys. Both must go, or a list built from the counts could
    // still offer a word without leads.
    await expect.poll(() => stored(`xq-${WORD}`)).toBeUndefined()
    expect(await stored(`gjz-${WORD}`)).toBeUndefined()
  })

  it('the history list shows every word and clears all collected data, not the sign-in', async () => {
    // two words (and a message text) put into the app's storage as collections leave them
    await page.evaluate(() => {
      // One lead in stored form: `address` is a JSON string, `area` is province, city and district
      // joined by commas, and the three flags start at 0.
      const lead = (name: string, tel: string) => ({ name, tel, tel1: '', address: '[]', area: '北京市,北京市,朝阳区', call: 0, sms: 0, book: 0 })
      return new Promise<void>((resolve, reject) => {
        // Opened without a version, so the existing database is used as it stands. The app must
        // have run on this page before, because nothing here creates the `kv` store.
        const open = indexedDB.open('mzz')
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          const kv = tx.objectStore('kv')
          kv.put([lead('甲火锅', '13900000001'), lead('乙火锅', '13900000002')], 'xq-火锅')
          kv.put(2, 'gjz-火锅')
          kv.put([lead('丙面馆', '13900000003')], 'xq-面馆')
          kv.put(1, 'gjz-面馆')
          kv.put('留下的短信', 'sms-content')
          // Resolves on completion of the transaction and not on the single puts, since only then
          // are the five writes committed. Closing the connection keeps it from blocking a later
          // upgrade or deletion of the database.
          tx.oncomplete = () => (open.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      })
    })
    // A full load, so the app reads the records written behind its back instead of anything it
    // still holds in memory.
    await page.goto(`${url}/pages/map/history-list/history-list`)
    const history = screen('pages/map/history-list/history-list')
    await history.getByText('-火锅(2)').waitFor()
    await history.getByText('-面馆(1)').click()
    await history.getByText('丙面馆').waitFor()
    await history.getByText('清空').click()
    await page.locator('.van-dialog', { hasText: '是否清空所有采集数据?' }).waitFor()
    await confirmDialog()
    await history.getByText('没有采集到任何数据').waitFor()
    // Polls one key until the clearing has reached the store, then reads the others once. The
    // message text and the sign-in token lie in the same storage and must survive.
    await expect.poll(() => stored('gjz-面馆')).toBeUndefined()
    expect(await stored('xq-火锅')).toBeUndefined()
    expect(await stored('sms-content')).toBe('留下的短信')
    expect(await stored('mzzToken')).toBeTruthy()

    // With no word left the screen must still open and say that it is empty, without sending the
    // user elsewhere.
    await page.goto(`${url}/pages/home/home`)
    await page.getByText('客源管理').first().click()
    await manage().getByText('暂无数据').waitFor()
    expect(page.url()).toContain('/pages/cust-manage/cust-manage')
  })
})
