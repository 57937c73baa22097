/*
 * Drives the company search screen over a test context and checks it from two sides: its own
 * reactive state, and what the platform recorded as sent, shown, called or saved. A test sets the
 * HTTP answers before the call that needs them, then awaits the screen's method and reads both
 * sides. registry() works out each answer from the page and size it was asked for, so the numbers
 * in the company names tell which block of hits a request reached. The search tests follow page,
 * loadingType and isComplete through scrolling, failure and overlapping searches. The export tests
 * start from the text, region and page number held in the same state.
 */
import { describe, expect, it } from 'vitest'
import type { Company } from '@mzz/contract'
import { createTestContext } from '../../testing.ts'
import type { HttpRequest } from '../../platform/index.ts'
import { createCompanyDataScreen, hitCountText, type CompanyRow } from './company-data.ts'

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work that a screen
 * method left running gets its turn before the expectations.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * `from` numbers the rows: companies(2, 401) gives names ending in 401 and 402 with the numbers
 * 13900000401 and 13900000402. Up to 9999 the padding keeps each number at 11 digits.
 */
const companies = (n: number, from = 1): Company[] =>
  Array.from({ length: n }, (_, i) => ({ companyName: `深圳科技有限公司${from + i}`, tel: `1390000${String(from + i).padStart(4, '0')}` }))

/** A registry of `total` hits answered page by page, as the backend does. */
function registry(total: number) {
  // The function runs again for each request it answers, so one `on` registration serves
  // successive pages and either block size.
  return (request: HttpRequest) => {
    const { page, size } = request.data as { page: number; size: number }
    // The hits left from the start of this page, capped at the page size and never negative. For
    // 45 hits at size 20, pages 1 to 4 give 20, 20, 5 and 0; the last is 45 - 60 = -15, raised to
    // 0.
    const n = Math.max(0, Math.min(size, total - (page - 1) * size))
    // `count` is the total of the whole search, not of this page, and the numbering runs on across
    // pages: page 3 at size 200 starts with company 401.
    return { data: { code: 0, data: { count: total, companys: companies(n, (page - 1) * size + 1) } } }
  }
}

/**
 * The switch must be in globalData before onLoad(), which copies it into the screen once. `sent`
 * is a function so that each call reads the requests recorded up to that moment.
 */
function open({ showItem = true, token = 'tok' } = {}) {
  const ctx = createTestContext({ route: 'pages/company-data/company-data', storage: { mzzToken: token } })
  ctx.globalData.showItem = showItem
  const screen = createCompanyDataScreen(ctx)
  screen.onLoad()
  return { ctx, screen, sent: () => ctx.platform.http.requestsTo('GET /cData/gs').map((r) => r.data) }
}

describe('searching the registry', () => {
  // Zero and one characters are the two lengths below the minimum. queryClick() tests the length
  // before it raises the search counter, so a refused text leaves the list and its paging as they
  // were.
  it.each(['', '科'])('refuses the search text "%s" and sends nothing', async (text) => {
    const { ctx, screen } = open()
    screen.inputting(text)
    await screen.queryClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请输入两个字以上的关键字', icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
  })

  // 20 hits fill exactly one page. That hides the footer, yet it does not end the list: isComplete
  // turns true on an empty page and not on a count, so one more request goes out.
  it('a search of 20 hits or fewer shows no footer; the next page is asked once and ends the list', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(20))
    await screen.confirm('科技')
    expect(sent()).toEqual([{ keywords: '科技', page: 1, size: 20, place: '' }])
    // The screen passes just a URL and data; the header is added by the API client from the stored
    // session.
    expect(ctx.platform.http.requests[0].header).toEqual({ Authorization: 'Bearer tok' })
    expect(screen).toMatchObject({ hitCount: 20, loadingType: 3, isComplete: false })
    expect(screen.custList).toHaveLength(20)

    // Page 2 of 20 hits has no rows. On a page after the first that means state 2, the end of the
    // list, and the rows already shown stay.
    await screen.onReachBottom()
    expect(sent().map((q) => (q as { page: number }).page)).toEqual([1, 2])
    expect(screen).toMatchObject({ loadingType: 2, isComplete: true })
    expect(screen.custList).toHaveLength(20)

    // State 2 makes onReachBottom() return at once, so the number of requests stays at two.
    await screen.onReachBottom()
    expect(sent()).toHaveLength(2)
  })

  // 45 hits make pages of 20, 20 and 5 rows. A short page does not end the list, because
  // listData() compares the total count with the page size, not the rows received; the empty page
  // 4 does.
  it('pages through many hits and starts again at page 1 on a new search', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(45))
    screen.inputting('科技')
    await screen.queryClick()
    expect(screen).toMatchObject({ hitCount: 45, loadingType: 0 })
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.custList.map((c) => c.companyName)).toEqual(companies(45).map((c) => c.companyName))
    expect(screen.loadingType).toBe(0)
    await screen.onReachBottom()
    expect(screen).toMatchObject({ page: 4, loadingType: 2, isComplete: true })

    // A new search has to clear the list, the page and isComplete together. With the old page it
    // would ask for page 4 of the new hits, and with the old list it would append to it.
    await screen.queryClick()
    expect(screen.page).toBe(1)
    expect(screen.custList).toHaveLength(20)
    expect(sent().map((q) => (q as { page: number }).page)).toEqual([1, 2, 3, 4, 1])
  })

  // The same empty answer means 3 on page 1 and 2 on later pages: with no rows above it there is
  // no list whose end could be announced.
  it('a first page without companies shows the empty view and no footer', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /cData/gs', registry(0))
    await screen.confirm('无此公司')
    expect(screen).toMatchObject({ custList: [], hitCount: 0, loadingType: 3, isComplete: true })
  })

  it('a failed page sets the footer to 0, and reaching the bottom asks for that page again', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(60))
    await screen.confirm('科技')
    // `once` answers just the next request and goes before the lasting `on` route, so page 2 fails
    // the first time and succeeds when it is asked for again.
    ctx.platform.http.once('GET /cData/gs', { data: { code: 500, msg: '服务繁忙' } })
    await screen.onReachBottom()
    expect(screen.loadingType).toBe(0)
    // This toast comes from the API client. listData() catches the failure without a message of
    // its own, otherwise there would be two.
    expect(ctx.platform.ui.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    await screen.onReachBottom()
    // retryPage keeps the page at 2. If the page counter moved on after the failure, page 3 would
    // be asked for and hits 21 to 40 would be missing from the list.
    expect(sent().map((q) => (q as { page: number }).page)).toEqual([1, 2, 2])
    expect(screen.custList).toHaveLength(40)
  })

  // Five hits and one scroll leave isComplete true. If the second search kept that value, the
  // scroll after its failure would set the footer to 2 in loadMoreFunc() and send nothing.
  it('retries a failed first page of a new search, though the search before it had ended', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(5))
    await screen.confirm('科技')
    await screen.onReachBottom()
    expect(screen.isComplete).toBe(true)
    // Here the request itself fails, where the test before had a refusal in the answer's body.
    // Both reject and end in the same catch of listData().
    ctx.platform.http.once('GET /cData/gs', { fail: 'request:fail timeout' })
    await screen.confirm('贸易')
    expect(screen.loadingType).toBe(0)
    await screen.onReachBottom()
    expect(sent().map((q) => [(q as { keywords: string }).keywords, (q as { page: number }).page])).toEqual([
      ['科技', 1],
      ['科技', 2],
      ['贸易', 1],
      ['贸易', 1],
    ])
    // Five rows and not ten: the second search emptied the list before it sent its request, so the
    // first search's rows are gone even though its first page failed.
    expect(screen.custList).toHaveLength(5)
  })

  // The cap itself already gets the plus sign, since a count of 10000 may stand for more; 9999 is
  // still an exact number.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000+'],
  ])('shows a count of %i as "%s": the backend stops counting at 10000', (count, shown) => {
    expect(hitCountText(count)).toBe(shown)
  })

  it('drops the answer of an earlier search that arrives after a new one', async () => {
    const { ctx, screen } = open()
    let release!: () => void
    // The answer is held back until release() is called. The request object handed to registry()
    // carries just the page and size it reads, and yields 20 rows with a count of 30.
    ctx.platform.http.once('GET /cData/gs', () => new Promise((resolve) => (release = () => resolve(registry(30)({ data: { page: 1, size: 20 } } as HttpRequest)))))
    ctx.platform.http.on('GET /cData/gs', () => ({ data: { code: 0, data: { count: 1, companys: [{ companyName: '新华书店', tel: '0755-1234567' }] } } }))
    // Not awaited, since it cannot finish before release(). The second search raises the counter
    // from 1 to 2, so when the first answer arrives its `started` of 1 no longer matches, and it
    // returns before touching list, count or footer.
    const first = screen.confirm('科技')
    await screen.confirm('书店')
    release()
    await first
    expect(screen.custList).toEqual([{ companyName: '新华书店', tel: '0755-1234567' }])
    expect(screen).toMatchObject({ hitCount: 1, loadingType: 3 })
  })

  // A new screen has loadingType 3 and isComplete false, just like a finished search of few hits.
  // The search counter still at 0 is what tells the two apart.
  it('does nothing when the bottom is reached before any search', async () => {
    const { ctx, screen } = open()
    await screen.onReachBottom()
    expect(ctx.platform.http.requests).toEqual([])
  })

  // The region is read when a request is built, so confirming the picker sends nothing by itself:
  // page 1 went out with an empty place and page 2 carries both names joined by a comma.
  it('a chosen province and city show on the button and go with the next request only', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(45))
    await screen.confirm('科技')
    screen.openAddrPicker()
    screen.confirmAddrPicker(['广东省', '深圳市'])
    expect(screen).toMatchObject({ pickerTitle: '深圳市', defaultAddrValue: ['广东省', '深圳市'], showAddrPicker: false })
    expect(sent()).toHaveLength(1)
    await screen.onReachBottom()
    expect(sent()[1]).toEqual({ keywords: '科技', page: 2, size: 20, place: '广东省,深圳市' })

    // Closing the picker without confirming leaves the earlier choice in force.
    screen.openAddrPicker()
    screen.closeAddrPicker()
    expect(screen).toMatchObject({ pickerTitle: '深圳市', showAddrPicker: false })
  })
})

describe('row actions', () => {
  const company: CompanyRow = { companyName: '深圳天元科技有限公司', tel: '13912345678' }

  it('calls the company and changes nothing else', async () => {
    const { ctx, screen } = open()
    // The row is copied because a successful address-book action writes `book` on the object it
    // gets, which would carry over into the tests that share `company`.
    await screen.custClick({ ...company }, 0, 1)
    expect(ctx.platform.phone.calls).toEqual(['13912345678'])
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('SMS points to the app in a dialog and does nothing else', async () => {
    const { ctx, screen } = open()
    await screen.custClick({ ...company }, 0, 2)
    // The text is taken from globalData.tip1. The answer to the dialog is not looked at, so
    // confirming it leads to no launch.
    expect(ctx.platform.ui.modals).toEqual([
      { title: '温馨提示', content: '为了给您带来更好的体验，请前往墨泽舟App使用！', confirmText: '下载' },
    ])
    expect(ctx.platform.sms.sent).toEqual([])
    expect(ctx.platform.launches).toEqual([])
  })

  it('adds the company to the address book and marks it', async () => {
    const { ctx, screen } = open()
    const row: CompanyRow = { ...company }
    await screen.custClick(row, 0, 3)
    expect(ctx.platform.contacts.added).toEqual([{ name: '深圳天元科技有限公司@墨泽舟', tel: '13912345678' }])
    // The mark is set after the add has resolved, so it stands for a contact the phone accepted.
    expect(row.book).toBe(1)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '已添加通讯录' }])
  })

  it('a refused add shows nothing and marks nothing', async () => {
    const { ctx, screen } = open()
    const row: CompanyRow = { ...company }
    ctx.platform.contacts.refuseNext()
    await screen.custClick(row, 0, 3)
    // The property must be absent, not 0: the catch returns before anything is written to the row.
    expect(row).not.toHaveProperty('book')
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('takes the contact switch from the app state at load', () => {
    expect(open({ showItem: true }).screen.showItem).toBe(true)
    expect(open({ showItem: false }).screen.showItem).toBe(false)
  })
})

describe('exporting a page of hits', () => {
  // selected() returns on an empty text before it stores the choice, so exportType stays 0
  // although entry 1 was picked, and no dialog opens.
  it('with an empty search text the choice does nothing', async () => {
    const { ctx, screen } = open()
    ctx.platform.ui.actionSheetAnswers.push(1)
    await screen.showActionSheet()
    expect(ctx.platform.ui.actionSheets).toEqual([{ title: '导出选择', itemList: ['导出通讯录', '导出Excel'] }])
    expect(screen).toMatchObject({ showExportDialog: false, exportTitle: '导出操作', exportType: 0 })
  })

  it.each<[number, 0 | 1, string]>([
    [0, 0, '导出通讯录(默认每页200条)'],
    [1, 1, '导出Excel(默认每页1000条)'],
  ])('choice %i opens the dialog titled for its export, keeping the page number', async (index, type, title) => {
    const { ctx, screen } = open()
    screen.inputting('科技')
    // The page number is set before the choice to show that opening the dialog does not put it
    // back to 1.
    screen.pageNumChange(4)
    ctx.platform.ui.actionSheetAnswers.push(index)
    await screen.showActionSheet()
    expect(screen).toMatchObject({ exportType: type, exportTitle: title, showExportDialog: true, pageNum: 4 })
    screen.closeExporDialog()
    expect(screen.showExportDialog).toBe(false)
    expect(ctx.platform.http.requests).toEqual([])
  })

  // Zero is falsy and becomes 1 through the fallback, a value such as -3 is raised by Math.max,
  // and 2.7 is cut to 2.
  it('the page number never goes below 1', () => {
    const { screen } = open()
    screen.pageNumChange(0)
    expect(screen.pageNum).toBe(1)
  })

  // Page 3 at size 200 covers hits 401 to 600. Of 450 hits that leaves 50, hence the 50 contacts
  // and the first one numbered 401. One file for the block means the phone is asked once, not per
  // contact.
  it('into the address book: a fresh block of 200 at the page number, one hand-over, the count in the toast', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(450))
    screen.inputting('科技')
    screen.confirmAddrPicker(['广东省', '深圳市'])
    screen.pageNumChange(3)
    // Comes after the text is entered, because with an empty text the choice would be ignored.
    screen.selected(0)
    await screen.exportClick()
    expect(screen.showExportDialog).toBe(false)
    expect(sent()).toEqual([{ keywords: '科技', page: 3, size: 200, place: '广东省,深圳市' }])
    expect(ctx.platform.contacts.files).toHaveLength(1)
    expect(ctx.platform.contacts.added).toHaveLength(50)
    expect(ctx.platform.contacts.added[0]).toEqual({ name: '深圳科技有限公司401@墨泽舟', tel: '13900000401' })
    expect(ctx.platform.ui.toasts).toEqual([{ title: '已添加50条到通讯录', icon: 'none', duration: 3500 }])
    // the list on screen is not used
    expect(screen.custList).toEqual([])
  })

  it.each<[string, (ctx: ReturnType<typeof open>['ctx']) => void, string]>([
    ['some contacts not handed over: the count is what the phone took', (ctx) => {
      // Replacing the method after the screen was made still works, since the screen looks up
      // addMany on the platform at the moment of the export. Two of five contacts come back, and
      // the toast counts those two.
      ctx.platform.contacts.addMany = async (list) => list.slice(0, 2)
    }, '已添加2条到通讯录'],
    ['the hand-over refused', (ctx) => ctx.platform.contacts.refuseNext(), '未能添加到通讯录'],
  ])('into the address book, %s', async (_name, refuse, toast) => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /cData/gs', registry(5))
    refuse(ctx)
    screen.inputting('科技')
    screen.selected(0)
    await screen.exportClick()
    // A refusal leaves the count at 0, which selects the other message instead of reporting 0
    // contacts as added.
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 3500 }])
  })

  it('into the address book, a refused request adds nothing and shows only the client toast', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /cData/gs', { data: { code: 500, msg: '服务繁忙' } })
    screen.inputting('科技')
    screen.selected(0)
    await screen.exportClick()
    expect(ctx.platform.contacts.added).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
  })

  // The check before the download uses pages of 200 inside a block of 1000: (3 - 1) * 1000 / 200 +
  // 1 = page 11, which starts at hit 2001. With 2001 hits it finds one company, just enough for
  // the download to go ahead.
  it('as a spreadsheet: block 3 of 1000, with the session, saved under the text and page, then opened', async () => {
    const { ctx, screen, sent } = open()
    ctx.platform.http.on('GET /cData/gs', registry(2001))
    ctx.platform.http.on('GET /cData/exportExcel/*', { statusCode: 200 })
    screen.inputting('科技')
    screen.pageNumChange(3)
    screen.selected(1)
    await screen.exportClick()
    expect(ctx.platform.http.downloads).toEqual([
      {
        url: `http://api.test/cData/exportExcel/${encodeURIComponent('科技')}/3/1000/`,
        header: { Authorization: 'Bearer tok' },
        fileName: '科技[3].xlsx',
      },
    ])
    expect(ctx.platform.ui.loadings).toEqual(['导出中...'])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.files.opened).toEqual(['blob:fake/科技[3].xlsx'])
    expect(ctx.platform.ui.modals).toEqual([])
    // the block's first hits were asked for first: hits 2001 on
    expect(sent()).toEqual([{ keywords: '科技', page: 11, size: 200, place: '' }])
  })

  // Each count lies exactly on the edge for page 3: the spreadsheet check starts at hit 2001 and
  // the contact block at hit 401, so one more hit than 2000 or 400 would be exported.
  it.each<[string, number, 0 | 1]>([
    ['a spreadsheet of a block past the last hit', 2000, 1],
    ['a spreadsheet of a search without hits', 0, 1],
    ['contacts of a block past the last hit', 400, 0],
  ])('says there is nothing to export for %s, and hands over nothing', async (_name, hits, exportType) => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /cData/gs', registry(hits))
    // The download would succeed if it were asked for, so an empty download list shows that the
    // check for hits stopped the export.
    ctx.platform.http.on('GET /cData/exportExcel/*', { statusCode: 200 })
    screen.inputting('科技')
    screen.pageNumChange(3)
    screen.selected(exportType)
    await screen.exportClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '没有可导出的数据', icon: 'none' }])
    expect(ctx.platform.http.downloads).toEqual([])
    expect(ctx.platform.contacts.files).toEqual([])
  })

  it('as a spreadsheet, text and region are encoded into the path', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /cData/gs', registry(5))
    ctx.platform.http.on('GET /cData/exportExcel/*', { statusCode: 200 })
    // The slash must become %2F or it would split the text into two path parts. encodeURIComponent
    // leaves brackets and the apostrophe as they are, so %28, %29 and %27 need a further step.
    screen.inputting("A/B (x)'s")
    screen.confirmAddrPicker(['广东省', '深圳市'])
    await screen.exportExcel()
    expect(ctx.platform.http.downloads[0].url).toBe(
      // the region's comma may stand in a path part, and does
      `http://api.test/cData/exportExcel/A%2FB%20%28x%29%27s/1/1000/${encodeURIComponent('广东省')},${encodeURIComponent('深圳市')}`,
    )
  })

  it.each<[string, number, boolean, object[]]>([
    ['a phone that cannot open it shows where the file is', 200, true, [
      { title: '导出成功', content: '手机路径：/storage/emulated/0/墨泽舟/_downloads/科技[1].xlsx', showCancel: false },
    ]],
    ['another status ends silently', 404, false, []],
  ])('as a spreadsheet, %s', async (_name, statusCode, cannotOpen, modals) => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /cData/gs', registry(5))
    ctx.platform.http.on('GET /cData/exportExcel/*', { statusCode })
    ctx.platform.files.cannotOpen = cannotOpen
    screen.inputting('科技')
    await screen.exportExcel()
    // Lets a dialog that is raised after exportExcel() has returned be recorded before the
    // expectations run.
    await flush()
    expect(ctx.platform.ui.modals).toEqual(modals)
    expect(ctx.platform.files.opened).toEqual([])
    expect(ctx.platform.ui.loading).toBe(false)
  })
})
