/*
 * Exercises the keyword collection screen from the first start to a reopening after the app was
 * killed, with the map service, phone, contacts and storage faked. `open` loads a screen on the
 * storage it is given, `collectOnePage` brings it to a running state with one page of leads, and
 * `seconds` lets the run move on to further requests. Reopening is simulated by copying one
 * context's storage into a new one. Row actions are tested after a stop, since a running
 * collection refuses them.
 */
import { describe, expect, it } from 'vitest'
import { business, businesses, collectionContext, found, refused, refusedRunToasts, seconds, serveMap, settle, type CollectionContext } from '../../../collect/testing.ts'
import { regionOfCode } from '../../../kit/region/index.ts'
import { createFullSearchScreen, regionLabel } from './full-search.ts'
import { leadKeyOf } from '../../../follow/index.ts'

const xihu = regionOfCode('330106')!
/**
 * A whole city has "全市区" as its third name, which makes the request use the city's name instead of
 * a district's.
 */
const hangzhou = regionOfCode('330100')!

function open(storage: Record<string, unknown> = {}) {
  const ctx = collectionContext({ storage, route: 'pages/map/full-search/full-search' })
  // Two pages of three leads each come from source 1 and nothing from the others, so a complete
  // run ends with 6 leads. The later tests count on these numbers.
  const sent = serveMap(ctx, '/map/key', (source, page) => (source === 1 && page <= 2 ? found(businesses(`p${page}`)) : undefined))
  const screen = createFullSearchScreen(ctx)
  screen.onLoad()
  return { ctx, screen, state: screen.state, sent }
}

/**
 * Returns with the run still going: page 1 is in and page 2 not yet asked for. A following
 * `startClick` therefore stops it.
 */
async function collectOnePage(t: ReturnType<typeof open>, word = '火锅', region = xihu) {
  t.screen.confirm1(region)
  t.screen.inputting(word)
  t.screen.startClick()
  await settle()
}

const toasts = (ctx: CollectionContext) => ctx.platform.ui.toasts.map((x) => x.title)

describe('starting', () => {
  it.each([
    ['no region', undefined, '火锅', '请选择地址'],
    ['an empty keyword', xihu, '', '请输入搜索关键字'],
  ])('refuses a start with %s', async (_, region, word, toast) => {
    const t = open()
    if (region) t.screen.confirm1(region)
    t.screen.inputting(word)
    t.screen.startClick()
    await settle()
    expect(toasts(t.ctx)).toEqual([toast])
    expect(t.sent()).toEqual([])
  })

  // The first run sends a single request before it is stopped, so index 1 is the first request of
  // the second run. The zoom of 16 is the screen's `freshStartScale`, replacing the initial 12.
  it('sends the district as city, or the city for "全市区", and stores the region in area', async () => {
    const t = open()
    await collectOnePage(t)
    expect(t.sent()[0]).toEqual({ map: 1, keywords: '火锅', page: 1, city: '西湖区', qid: 0, place: '浙江省,杭州市,西湖区' })
    t.screen.startClick()
    t.screen.confirm1(hangzhou)
    t.screen.inputting('奶茶')
    t.screen.startClick()
    await settle()
    expect(t.sent()[1]).toMatchObject({ city: '杭州市', place: '浙江省,杭州市,全市区', page: 1, map: 1 })
    t.screen.startClick()
    await settle()
    expect((await t.ctx.store.loadList('奶茶')).map((r) => r.area)).toEqual(Array(3).fill('浙江省,杭州市,全市区'))
    expect(t.state.scale).toBe(16)
  })

  // The search key passes its own text and starts the run itself; neither `inputting` nor
  // `startClick` is called here.
  it('takes the keyboard search key as start, hiding the keyboard', async () => {
    const t = open()
    t.screen.confirm1(xihu)
    t.screen.searchClick('奶茶')
    await settle()
    expect(t.ctx.platform.ui.keyboardHidden).toBe(1)
    expect(t.sent()[0].keywords).toBe('奶茶')
    expect(t.state.queryState).toBe(true)
  })
})

describe('while collecting', () => {
  // Seven refused actions must give exactly seven toasts and leave keyword, navigation and phone
  // untouched. Switching the map is still allowed during a run. The final stop shows that the
  // leads went under the keyword the run started with.
  it('refuses typing, the region button, the back icon, the capsule and the row icons, and stores under the start keyword', async () => {
    const t = open()
    await collectOnePage(t)
    t.screen.inputting('烧烤')
    t.screen.clear()
    t.screen.searchClick('烧烤')
    t.screen.open1()
    t.screen.goback()
    t.screen.allClick()
    t.screen.custClick(t.state.custList[0], 0, 1)
    expect(toasts(t.ctx)).toEqual(Array(7).fill('数据采集中'))
    expect(t.state).toMatchObject({ queryKeyWord: '火锅', showRegion: false, queryState: true })
    expect(t.ctx.nav.calls).toEqual([])
    expect(t.ctx.platform.phone.calls).toEqual([])
    t.screen.switchChange()
    expect(t.state.showMap).toBe(false)
    t.screen.startClick()
    await settle()
    expect(t.ctx.store.listWords()).toEqual([{ word: '火锅', count: 3 }])
  })

  // The count starts at the 5 stored for another word and becomes 5 + 3 = 8 when the run stops.
  it('raises the header count at the stop, not while collecting', async () => {
    const t = open({ 'gjz-旧': 5, 'xq-旧': [] })
    expect(t.state.allSum).toBe(5)
    await collectOnePage(t)
    expect(t.state.allSum).toBe(5)
    t.screen.startClick()
    await settle()
    expect(t.state.allSum).toBe(8)
  })
})

describe('after a stop', () => {
  // Page 2 has already been fetched when the change is made, so a run that wrongly continued would
  // not ask for page 1 with query id 0. The third case shows that the edit itself ends the run,
  // even when the keyword ends up the same.
  it.each([
    ['choosing another region', (t: ReturnType<typeof open>) => t.screen.confirm1(hangzhou)],
    ['typing another keyword', (t: ReturnType<typeof open>) => t.screen.inputting('火锅店')],
    ['clearing the keyword and typing it again', (t: ReturnType<typeof open>) => (t.screen.clear(), t.screen.inputting('火锅'))],
  ])('%s ends the run: the next start clears the display and begins at source 1, page 1', async (_, change) => {
    const t = open()
    await collectOnePage(t)
    await seconds(t.ctx, 1)
    t.screen.startClick()
    change(t)
    t.screen.startClick()
    expect(t.state).toMatchObject({ custList: [], markers: [], total: 0, okNum: 0 })
    await settle()
    expect(t.sent().at(-1)).toMatchObject({ map: 1, page: 1, qid: 0 })
  })
})

// The limit is 7 characters, not counting the dots. "广东省广州天河" has exactly 7 and stays whole.
// "呼和浩特市" and "回民区" make 8, so the city keeps 7 - 3 = 4 characters. A district of 7 or more leaves
// no room for the city and is itself cut to 7.
describe('region label', () => {
  // the district stays visible: the province goes first, then the end of the city
  it.each([
    [['广东省', '广州', '天河'], '广东省广州天河'],
    [['北京市', '北京市', '东城区'], '北京市东城区'],
    [['上海市', '上海市', '全市区'], '上海市全市区'],
    [['内蒙古自治区', '呼和浩特市', '回民区'], '呼和浩特...回民区'],
    [['新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁市'], '伊犁哈萨...伊宁市'],
    [['某省', '某市', '一个名字很长很长的区'], '一个名字很长很...'],
  ])('%j → %s', (names, label) => expect(regionLabel(names)).toBe(label))
})

describe('row actions', () => {
  // The stop has to come first, because `custClick` answers with a toast and does nothing else
  // while the run is going.
  async function stoppedWithLeads() {
    const t = open()
    await collectOnePage(t)
    t.screen.startClick()
    await settle()
    return t
  }

  // Mode 1 places a call. The mark must reach both the row on the screen and the stored record,
  // which is looked up by its number; the row is read again from the list in case it was replaced.
  it('calls the number, then marks the row and the stored record', async () => {
    const t = await stoppedWithLeads()
    const record = t.state.custList[1]
    t.screen.custClick(record, 1, 1)
    await settle()
    expect(t.ctx.platform.phone.calls).toEqual([record.tel])
    expect(t.state.custList[1].call).toBe(1)
    expect((await t.ctx.store.loadList('火锅')).find((r) => r.tel === record.tel)?.call).toBe(1)
  })

  // With `holdCalls` the faked call stays open until `hangUp`, which separates placing the call
  // from returning to the app. The sheet must stay hidden in between, and it closes again once an
  // answer is given.
  it('asks 通话结果 once the user is back from the call, and the answer becomes the lead\'s stage', async () => {
    const t = await stoppedWithLeads()
    const record = t.state.custList[1]
    t.ctx.platform.phone.holdCalls = true
    t.screen.custClick(record, 1, 1)
    await settle()
    expect(t.screen.sheet.state.show).toBe(false)
    t.ctx.platform.phone.hangUp()
    await settle()
    expect(t.screen.sheet.state).toMatchObject({ show: true, lead: { name: record.name, tel: record.tel } })
    await t.screen.sheet.answer('有意向')
    expect(t.ctx.follow.records.get(leadKeyOf(record)).stage).toBe('有意向')
    expect(t.screen.sheet.state.show).toBe(false)
  })

  // Mode 3 adds a contact and sets `book`, again in both the row and the stored record.
  it('adds the contact as name followed by "@墨泽舟", without nickname, and says so', async () => {
    const t = await stoppedWithLeads()
    const record = t.state.custList[0]
    t.screen.custClick(record, 0, 3)
    await settle()
    expect(t.ctx.platform.contacts.added).toEqual([{ name: `${record.name}@墨泽舟`, tel: record.tel }])
    expect(t.state.custList[0].book).toBe(1)
    expect((await t.ctx.store.loadList('火锅')).find((r) => r.tel === record.tel)?.book).toBe(1)
    expect(t.ctx.platform.ui.toasts.at(-1)).toEqual({ title: '已添加通讯录', icon: 'success' })
  })

  // The refusal is armed before the click because it applies to the next attempt. Neither mark may
  // be set, and the empty toast list means that a failure passes without a message, as do the
  // collecting and the stop before it.
  it.each([
    ['a call that is not placed', 1, (ctx: CollectionContext) => ctx.platform.phone.refuseNext()],
    ['an address-book entry that fails', 3, (ctx: CollectionContext) => ctx.platform.contacts.refuseNext()],
  ] as const)('leaves row and store as they were after %s', async (_, mode, refuse) => {
    const t = await stoppedWithLeads()
    refuse(t.ctx)
    t.screen.custClick(t.state.custList[0], 0, mode)
    await settle()
    expect(t.state.custList[0]).toMatchObject({ call: 0, book: 0 })
    expect((await t.ctx.store.loadList('火锅')).every((r) => r.call === 0 && r.book === 0)).toBe(true)
    expect(t.ctx.platform.ui.toasts).toEqual([])
  })

  // Mode 2 does no more than open the screen, so the row's `sms` mark stays 0.
  it('opens the bulk SMS screen without arguments', async () => {
    const t = await stoppedWithLeads()
    t.screen.custClick(t.state.custList[0], 0, 2)
    expect(t.ctx.nav.last()).toEqual({ kind: 'navigate', url: '/pages/sms/sms' })
    expect(t.state.custList[0].sms).toBe(0)
  })
})

describe('header and leaving', () => {
  // The keyword contains a space to show that it is encoded for the address, as %20. No run has
  // taken place, so the typed text alone is enough to open customer management.
  it('opens customer management with the keyword, and goes back', async () => {
    const t = open()
    t.screen.inputting('火锅 店')
    t.screen.allClick()
    t.screen.goback()
    expect(t.ctx.nav.calls).toEqual([
      { kind: 'navigate', url: '/pages/cust-manage/cust-manage?kw=%E7%81%AB%E9%94%85%20%E5%BA%97' },
      { kind: 'back', delta: 1 },
    ])
  })

  // The screen is left without a stop, yet the three leads of page 1 are in the store. Three
  // seconds later there is still one request, so the run has not gone on behind the closed screen.
  it('keeps the leads of a screen left mid-run and sends nothing for it', async () => {
    const t = open()
    await collectOnePage(t)
    t.screen.onUnload()
    await seconds(t.ctx, 3)
    expect(t.sent()).toHaveLength(1)
    expect(await t.ctx.store.loadList('火锅')).toHaveLength(3)
  })

  // A pixel ratio of exactly 2 takes the factor 0.6, any other ratio 0.42.
  it('sizes the map area from the window and the pixel ratio', () => {
    const t = open()
    const { windowHeight, pixelRatio } = t.ctx.platform.device.systemInfo()
    expect(t.state.pageHeigh).toBeCloseTo(windowHeight * pixelRatio * (pixelRatio === 2 ? 0.6 : 0.42))
  })
})

// `total` counts what the source returned and `okNum` what was kept, hence 2 and 1 for the same
// business on two pages. Of the two numbers in its phone field, the mobile one is stored.
it('keeps one business once even when it comes back on a later page', async () => {
  const ctx = collectionContext()
  const twice = business('老王火锅', '0571-1;13900000001')
  serveMap(ctx, '/map/key', (source, page) => (source === 1 && page <= 2 ? found([twice]) : undefined))
  const screen = createFullSearchScreen(ctx)
  screen.onLoad()
  screen.confirm1(xihu)
  screen.inputting('火锅')
  screen.startClick()
  await settle()
  await seconds(ctx, 2)
  expect(screen.state).toMatchObject({ total: 2, okNum: 1 })
  expect(screen.state.custList.map((r) => r.tel)).toEqual(['13900000001'])
})

describe('a source that refuses', () => {
  it('shows its message, collects from the next source and ends saying which source fell short', async () => {
    const t = open()
    // These answers take the place of the ones `open` registered, so they must be set before the
    // run starts. Source 1 refuses, source 2 has one page, and the run then ends by itself,
    // without a stop click.
    serveMap(t.ctx, '/map/key', (source, page) => (source === 1 ? refused('高德地图') : source === 2 && page === 1 ? found(businesses('b')) : undefined))
    await collectOnePage(t)
    await seconds(t.ctx, 2)
    expect(t.ctx.platform.ui.toasts.map((x) => x.title)).toEqual(refusedRunToasts('高德地图', 3))
    expect(t.state.queryState).toBe(false)
    expect(await t.ctx.store.loadList('火锅')).toHaveLength(3)
  })
})

describe('a run through a reload or a kill', () => {
  it('reopens stopped as it stood, with its list stored, and "开始采集" goes on with the next page', async () => {
    const first = open()
    await collectOnePage(first)
    // the phone closes the tab during the pause: no unload, nothing more runs
    const kept = Object.fromEntries(first.ctx.platform.storage.data)
    // The copy was taken while the run was going, but the screen reopens stopped: collecting again
    // needs a click from the user.
    const t = open(kept)
    expect(t.state).toMatchObject({ queryState: false, queryKeyWord: '火锅', defaultAddrValue: [...xihu.names], total: 3, okNum: 3, queryPage: 1, qid: 7 })
    expect(t.state.custList.map((r) => r.name)).toEqual(['p1店2', 'p1店1', 'p1店0'])
    expect(t.state.markers).toHaveLength(3)
    expect(toasts(t.ctx)).toEqual(['已恢复上次的采集，找到的客户已保存，点击“开始采集”继续'])
    await settle()
    expect(await t.ctx.store.loadList('火锅')).toHaveLength(3)

    t.screen.startClick()
    await seconds(t.ctx, 1)
    // the cached page is walked again without new records, then the next page of the same source and query
    expect(t.sent()).toEqual([{ map: 1, keywords: '火锅', page: 2, city: '西湖区', qid: 7, place: '浙江省,杭州市,西湖区' }])
    // The 9 are 3 restored, 3 from walking page 1 again and 3 from page 2. The repeated page adds
    // nothing to `okNum`, which goes from 3 to 6.
    expect(t.state).toMatchObject({ total: 9, okNum: 6 })
    expect(t.state.custList).toHaveLength(6)
  })

  // The kept run still lists the leads when the user deletes them elsewhere, so reopening has to
  // respect the store. Keyword, page and query id return and the leads do not; the empty word list
  // at the end proves that nothing was written back.
  it.each([
    ['the word is deleted', (ctx: CollectionContext) => ctx.store.removeWord('火锅')],
    ['the history is cleared', (ctx: CollectionContext) => ctx.store.removeAll()],
  ])('does not store the leads again when %s after the run was kept: only its place comes back', async (_, erase) => {
    const first = open()
    await collectOnePage(first)
    first.screen.startClick()
    await settle()
    // the phone relaunches the app on another screen, where the user deletes the leads
    const between = collectionContext({ storage: Object.fromEntries(first.ctx.platform.storage.data) })
    await erase(between)
    const t = open(Object.fromEntries(between.platform.storage.data))
    await settle()
    expect(t.state).toMatchObject({ custList: [], markers: [], total: 0, okNum: 0, queryKeyWord: '火锅', queryPage: 1, qid: 7 })
    expect(toasts(t.ctx)).toEqual(['已恢复上次的采集，点击“开始采集”继续'])
    expect(t.ctx.store.listWords()).toEqual([])
  })

  it('says that a kept run had completed, and a start then begins a new run', async () => {
    const first = open()
    await collectOnePage(first)
    // Two seconds are enough for both pages and for the remaining requests that bring nothing,
    // after which the run counts as finished.
    await seconds(first.ctx, 2)
    expect(first.state.isQueryFinish).toBe(true)
    const t = open(Object.fromEntries(first.ctx.platform.storage.data))
    expect(t.state.custList).toHaveLength(6)
    expect(toasts(t.ctx)).toEqual(['上次的采集已完成，找到的客户已保存'])
    // With nothing left to continue, the start clears the 6 restored leads and asks for page 1
    // with query id 0, which brings 3.
    t.screen.startClick()
    await settle()
    expect(t.sent().at(-1)).toMatchObject({ map: 1, page: 1, qid: 0 })
    expect(t.state.custList).toHaveLength(3)
  })

  // An unfinished run would still return its keyword and page here. A finished one has no place to
  // go on from, so without its leads the screen opens blank and without a message.
  it('brings nothing back of a completed run whose leads were deleted', async () => {
    const first = open()
    await collectOnePage(first)
    await seconds(first.ctx, 2)
    await first.ctx.store.removeWord('火锅')
    const t = open(Object.fromEntries(first.ctx.platform.storage.data))
    expect(t.state).toMatchObject({ custList: [], queryKeyWord: '' })
    expect(toasts(t.ctx)).toEqual([])
  })

  // The leads stay stored after leaving; what is dropped is the kept run. The last line checks
  // that empty storage gives no restore message either.
  it('forgets the run when the user leaves the screen, and a fresh screen has nothing to restore', async () => {
    const first = open()
    await collectOnePage(first)
    first.screen.onUnload()
    await settle()
    const t = open(Object.fromEntries(first.ctx.platform.storage.data))
    expect(t.state).toMatchObject({ total: 0, custList: [], queryKeyWord: '' })
    expect(toasts(t.ctx)).toEqual([])
    expect(toasts(open().ctx)).toEqual([])
  })
})
