// Lead collection as a new user meets it, against the real server with the demo data: keyword,
// category and range collection, the place search, and leaving a screen in the middle of a run.
import fs from 'node:fs'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { PAGE_PAUSE_MS } from '../src/collect/index.ts'
import { catchLaunches, openPhone, signInAsDemo, startServer, stored as storedIn } from './harness.ts'

/** Somewhere in 西湖区, 杭州 (WGS-84, as a phone's GPS reports it). */
const phonePosition = { latitude: 30.2596, longitude: 120.1301 }

/**
 * Assigned once in `beforeAll` and shared by all tests below, which therefore run as one signed-in
 * user on one server. The last test puts a new tab into `page`.
 */
let url: string
let context: BrowserContext
let page: Page
/**
 * The array handed out by `catchLaunches`; the call test polls this same array until the dialled
 * link appears in it.
 */
let launched: string[]
/** every map search the app sent: path, query and when */
let searches: { path: string; query: URLSearchParams; at: number; answered: boolean }[]

/**
 * Ties a locator to one route, because the keyword, category and range screens all have buttons
 * with the same labels, such as 开始采集.
 */
const screen = (route: string) => page.locator(`.mzz-page[data-route="${route}"]`)
const keywordScreen = () => screen('pages/map/full-search/full-search')
const categoryScreen = () => screen('pages/map/cate-search/cate-search')
const rangeScreen = () => screen('pages/map/range-search/range-search')

/**
 * Reads `page` at the time of the call, so after the last test swaps the tab it looks into the new
 * one.
 */
const stored = <T>(key: string) => storedIn<T>(page, key)
/**
 * A key that was never written counts as 0, so a poll may start before the run has stored
 * anything.
 */
const storedCount = async (word: string) => ((await stored<unknown[]>(`xq-${word}`)) ?? []).length

/**
 * Takes both numbers from one text: "共采集 12 条 , 智能筛选后 9 条" gives total 12 and okNum 9. If the text
 * does not fit the pattern both become NaN, which fails every comparison, so a poll around it goes
 * on trying.
 */
const counters = async (where: ReturnType<typeof screen>) => {
  const text = (await where.getByText(/共采集 \d+ 条/).textContent()) ?? ''
  const [, total, okNum] = text.match(/共采集 (\d+) 条 , 智能筛选后 (\d+) 条/) ?? []
  return { total: Number(total), okNum: Number(okNum) }
}
/**
 * "查看采集(37)" gives 37.
 */
const capsule = async (where: ReturnType<typeof screen>) => Number((await where.getByText(/查看采集\(\d+\)/).textContent())?.match(/\d+/)?.[0])

/**
 * The listener pushes into whatever array `searches` names at that moment, so a test starts a
 * fresh record by assigning `[]`. A request from before the reset stays in the old array, and its
 * answer is still found through the WeakMap.
 */
function recordSearches(target: Page) {
  const entries = new WeakMap<Request, (typeof searches)[number]>()
  target.on('request', (request: Request) => {
    const address = new URL(request.url())
    // Place lookups such as `/map/regeo/…` go through the same page and must not count as
    // collection requests.
    if (!/^\/map\/(key|cate|range)$/.test(address.pathname)) return
    const entry = { path: address.pathname, query: address.searchParams, at: Date.now(), answered: false }
    entries.set(request, entry)
    searches.push(entry)
  })
  const answered = (request: Request) => {
    const entry = entries.get(request)
    if (entry) entry.answered = true
  }
  // A failed request is over too. Without the second event, a poll for "everything answered" would
  // wait on it until it timed out.
  target.on('requestfinished', answered)
  target.on('requestfailed', answered)
}

/**
 * Loads the home page anew, so a test does not inherit the screen the previous one ended on; the
 * sign-in carries over with the browser context.
 */
async function openFromHome(entry: string) {
  await page.goto(`${url}/pages/home/home`)
  await page.getByText(entry).first().click()
}

/**
 * Confirms without moving a column, so the preselected region is taken, which the tests see as
 * 北京市全市区. Waiting for the popup to go keeps it from covering the next click.
 */
async function pickFirstRegion() {
  const picker = page.locator('.van-popup:visible .van-area')
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

// The recorder is attached before the sign-in, and `searches` needs its first array before a
// request can be pushed into it. The long timeout covers starting the server.
beforeAll(async () => {
  const server = await startServer()
  url = server.url
  ;({ context, page } = await openPhone({ geolocation: phonePosition, permissions: ['geolocation'] }))
  launched = await catchLaunches(page)
  searches = []
  recordSearches(page)
  await signInAsDemo(page, url)
}, 120_000)

describe('keyword collection', () => {
  it('collects page by page, stores the run at the stop and resumes where it stood', async () => {
    await openFromHome('全图搜索')
    const here = keywordScreen()
    // The capsule may already count leads from elsewhere, so the check after the stop is relative:
    // 5 before and 18 kept must show 23.
    const before = await capsule(here)
    await here.locator('.mzz-full__region').click()
    await pickFirstRegion()
    await expect.poll(() => here.locator('.mzz-full__region').textContent()).toContain('北京市全市区')
    await here.getByPlaceholder('搜索关键词').fill('餐')
    // Emptied right before the start, so that `searches[0]` is this run's first request.
    searches = []
    await here.getByRole('button', { name: '开始采集' }).click()
    await here.getByRole('button', { name: '采集中...' }).waitFor()
    // sources without a provider key answer "nothing found" at once; the demo places come from a later one
    const pages = () => searches.filter((s) => s.query.get('map') === searches.at(-1)!.query.get('map'))
    // The filter follows the newest `map` value, so the count begins again at 1 with each new
    // source and reaches 3 at a source that has several pages. While `searches` is empty the
    // callback does not run, so `at(-1)!` is not read from an empty list.
    await expect.poll(() => pages().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3)
    // Compares the whole query, so an additional or missing parameter fails as well. `qid` starts
    // at '0', and the second request must already carry another value.
    expect(Object.fromEntries(searches[0].query)).toEqual({ map: '1', keywords: '餐', page: '1', city: '北京市', qid: '0', place: '北京市,北京市,全市区' })
    expect(searches[1].query.get('qid')).not.toBe('0')
    const [first, second, third] = pages()
    expect([first, second, third].map((s) => s.query.get('page'))).toEqual(['1', '2', '3'])
    // one page a second
    expect(second.at - first.at).toBeGreaterThanOrEqual(950)
    // Measured between request events in the test process; 950 instead of 1000 leaves 50 ms for
    // timing jitter.
    expect(third.at - second.at).toBeGreaterThanOrEqual(950)
    const running = await counters(here)
    expect(running.okNum).toBeGreaterThan(0)
    // During the run only the counters move. The capsule takes the leads in at the stop, which the
    // next steps check.
    expect(await capsule(here)).toBe(before)

    await here.getByRole('button', { name: '采集中...' }).click()
    await here.getByRole('button', { name: '开始采集' }).waitFor()
    // Read after the button has changed back, when the numbers are meant to be final.
    const stopped = await counters(here)
    await expect.poll(() => capsule(here)).toBe(before + stopped.okNum)
    // An exact match works because nothing was stored under this word before; a test that collects
    // 餐 earlier would break it.
    await expect.poll(() => storedCount('餐')).toBe(stopped.okNum)

    const lastPage = Number(searches.at(-1)!.query.get('page'))
    const sent = searches.length
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(() => searches.length, { timeout: 5000 }).toBeGreaterThan(sent)
    // `sent` was the length before the resume, so it is the index of the first request after it.
    // If page 4 was the last one sent, this one must ask for page 5.
    expect(Number(searches[sent].query.get('page'))).toBe(lastPage + 1)
    // Stops the run again, because the next test carries on with this same screen and its rows.
    await here.getByRole('button', { name: '采集中...' }).click()
  })

  it('calls a lead and adds one to the address book from the list, marking the rows', async () => {
    // There is no navigation here: the rows come from the run of the test before, so this test
    // cannot run alone.
    const here = keywordScreen()
    await here.locator('.van-switch').click()
    const row = here.locator('.mzz-leads__row').first()
    // Name and number are read up front because they identify the lead later, in the dial link,
    // the contact card and the stored list.
    const tel = (await row.locator('.mzz-leads__tel').textContent())!.trim()
    const name = (await row.locator('.mzz-leads__name').textContent())!.trim()

    await row.getByLabel('拨打电话').click()
    // The link keeps digits and the dial signs + * # , ; and drops the rest: "0571-8888 1234"
    // becomes `tel:057188881234`.
    await expect.poll(() => launched).toContain(`tel:${tel.replace(/[^0-9+*#,;]/g, '')}`)
    await expect.poll(() => row.getByLabel('拨打电话').getAttribute('class')).toContain('mzz-leads__icon--on')
    // back from the dialer the app asks how the call went; the answer becomes the lead's stage
    const sheet = page.locator('.call-result')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '有意向' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // Starts waiting before the click, since a download that begins earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download')
    await row.getByLabel('添加通讯录').click()
    const card = fs.readFileSync((await (await download).path())!, 'utf8')
    expect(card).toContain('BEGIN:VCARD\r\nVERSION:3.0')
    // vCard text escapes commas and semicolons with a backslash: "A,B" is written as "A\,B".
    expect(card).toContain(`FN:${name.replace(/[,;]/g, '\\$&')}@墨泽舟`)
    expect(card).toContain(`TEL;TYPE=CELL:${tel}`)
    await page.locator('.van-toast', { hasText: '已添加通讯录' }).waitFor()
    await expect.poll(() => row.getByLabel('添加通讯录').getAttribute('class')).toContain('mzz-leads__icon--on')
    const leads = (await stored<{ name: string; tel: string; call: number; book: number }[]>('xq-餐'))!
    expect(leads.find((lead) => lead.name === name && lead.tel === tel)).toMatchObject({ call: 1, book: 1 })

    // The button need not be there for the first row; without it this step is skipped and the test
    // still passes.
    if (await row.getByLabel('发送短信').count()) {
      await row.getByLabel('发送短信').click()
      await screen('pages/sms/sms').waitFor()
      await page.goBack()
    }
  })
})

describe('category collection', () => {
  it('offers the backend categories with a filter and stores the run under the category name', async () => {
    await openFromHome('分类搜索')
    const here = categoryScreen()
    await here.getByText('选择行业').click()
    const tags = page.locator('.van-popup .mzz-tags__tag')
    await expect.poll(() => tags.count()).toBeGreaterThan(1)
    const all = await tags.allTextContents()
    const chosen = all[0].trim()
    await page.getByPlaceholder('请输入行业关键字').fill(chosen.slice(0, 1))
    // `every` also holds for an empty list, so it is the click on the chosen tag below that shows
    // the filter kept it.
    await expect.poll(async () => (await tags.allTextContents()).every((t) => t.includes(chosen.slice(0, 1)))).toBe(true)
    await tags.filter({ hasText: chosen }).first().click()
    await page.locator('.van-popup').getByText('确定').click()
    await expect.poll(() => here.locator('.mzz-cate__open').textContent()).toContain(chosen)

    await here.getByText('选择地址').click()
    await pickFirstRegion()
    searches = []
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(() => searches.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    expect(searches[0].path).toBe('/map/cate')
    expect(searches[0].query.get('category')).toBe(chosen)
    await here.getByRole('button', { name: '采集中...' }).click()
    const { okNum } = await counters(here)
    await expect.poll(() => storedCount(chosen)).toBe(okNum)
  })
})

describe('range collection and place search', () => {
  it('centres on the phone, follows taps and the radius, takes a place from the place search', async () => {
    await openFromHome('范围搜索')
    const here = rangeScreen()
    await page.getByText('位置权限使用说明').waitFor()
    // Waits until a place name has replaced the prompt 选择位置, so the search that follows has a
    // centre to send.
    await expect.poll(() => here.locator('.mzz-range__place').textContent(), { timeout: 10_000 }).not.toContain('选择位置')
    expect(await stored('locationAuthorized')).toBe(1)

    await here.getByPlaceholder('请输入关键词').fill('餐')
    searches = []
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(() => searches.length).toBeGreaterThan(0)
    const sent = searches[0].query
    // GCJ-02 lies a few hundred metres east and north of the GPS position here
    expect(Number(sent.get('lng')) - phonePosition.longitude).toBeGreaterThan(0.003)
    // Looser than the longitude check: it rules out a shift of more than 0.003 degrees, roughly
    // 330 m, to the south.
    expect(Number(sent.get('lat')) - phonePosition.latitude).toBeGreaterThan(-0.003)
    expect(sent.get('radius')).toBe('3000')
    expect(sent.get('place')).toMatch(/^浙江省,杭州市,/)
    await here.getByRole('button', { name: '采集中...' }).click()
    await here.getByRole('button', { name: '开始采集' }).waitFor()

    // The wait is set up before the tap so that a quick request is not missed.
    const regeo = page.waitForRequest((r) => r.url().includes('/map/regeo/'))
    await here.locator('.mzz-map').click({ position: { x: 60, y: 60 } })
    expect(new URL((await regeo).url()).pathname).toMatch(/^\/map\/regeo\/[\d.]+,[\d.]+$/)

    await here.getByLabel('选择半径').click()
    const radius = page.locator('.van-popup:visible .van-picker')
    await radius.locator('.van-picker-column__item', { hasText: '10km' }).click()
    await radius.locator('.van-picker__confirm').click()
    await expect.poll(() => here.getByLabel('选择半径').textContent()).toContain('10km')
    // the map offers its zoom buttons; zooming by hand is the user's own view from then on
    await here.getByRole('button', { name: '放大' }).click()
    await here.getByRole('button', { name: '缩小' }).waitFor()

    await here.locator('.mzz-range__place').click()
    const pick = screen('pages/map/range-search/city-select')
    await pick.getByText('选择城市').click()
    await pickFirstRegion()
    await pick.getByPlaceholder('请输入地址').fill('餐')
    const place = pick.locator('.mzz-place__list .van-cell').first()
    await place.waitFor({ timeout: 10_000 })
    const placeName = (await place.locator('.van-cell__title').innerText()).split('\n')[0].trim()
    // An empty name would make the `toContain` check below pass for any text.
    expect(placeName).not.toBe('')
    await place.click()
    await expect.poll(() => here.locator('.mzz-range__place').textContent()).toContain(placeName)

    searches = []
    await here.getByRole('button', { name: '开始采集' }).click()
    // the stopped run resumes: its cached page is walked again, the next page follows after the pause
    await expect.poll(() => searches.length, { timeout: 5000 }).toBeGreaterThan(0)
    expect(searches[0].query.get('radius')).toBe('10000')
    expect(searches[0].query.get('place')).toBe('北京市,北京市,全市区')
    // Beijing lies near latitude 39.9 and the phone near 30.3, so 39 tells the picked place from
    // the GPS position.
    expect(Number(searches[0].query.get('lat'))).toBeGreaterThan(39)
    await here.getByRole('button', { name: '采集中...' }).click()
  })
})

describe('leaving mid-run', () => {
  it('keeps every lead when the back gesture leaves the screen, and sends nothing more for it', async () => {
    await openFromHome('全图搜索')
    const here = keywordScreen()
    await here.locator('.mzz-full__region').click()
    await pickFirstRegion()
    // A word no other test collects, so the stored count at the end belongs to this run.
    await here.getByPlaceholder('搜索关键词').fill('店')
    searches = []
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(async () => (await counters(here)).okNum, { timeout: 10_000 }).toBeGreaterThan(0)
    const { okNum } = await counters(here)
    await page.goBack()
    await page.getByText('全图搜索').waitFor()
    // a page under way when the screen went gets its answer, which starts nothing more
    await expect.poll(() => searches.every((search) => search.answered)).toBe(true)
    const sent = searches.length
    // the run's only deferred step is the pause before its next page: two of them pass without one
    await page.waitForTimeout(2 * PAGE_PAUSE_MS)
    expect(searches.length).toBe(sent)
    // At least, not exactly: a page answered between reading the counter and leaving the screen
    // may have added more leads.
    expect(await storedCount('店')).toBeGreaterThanOrEqual(okNum)
  })

  it('keeps the leads of a run when the app goes to the background and is closed there', async () => {
    await openFromHome('全图搜索')
    const here = keywordScreen()
    await here.locator('.mzz-full__region').click()
    await pickFirstRegion()
    await here.getByPlaceholder('搜索关键词').fill('馆')
    searches = []
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(async () => (await counters(here)).okNum, { timeout: 10_000 }).toBeGreaterThan(0)
    const { okNum } = await counters(here)
    // The tab does not really go to the background. An own property on `document` hides the
    // inherited `visibilityState` getter, and the event is then sent by hand, so handlers see
    // 'hidden' when they look.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // Checked while the tab is still open, so closing it cannot be what stored the leads.
    await expect.poll(() => storedCount('馆')).toBeGreaterThanOrEqual(okNum)
    await page.close()
    // A new tab in the same context shares the stored data but none of the memory of the closed
    // one. It has to load the app first, because browser storage belongs to an origin.
    page = await context.newPage()
    await page.goto(`${url}/pages/home/home`)
    await page.getByText('全图搜索').waitFor()
    expect(await storedCount('馆')).toBeGreaterThanOrEqual(okNum)
  })
})
