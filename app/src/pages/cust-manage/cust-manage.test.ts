/*
 * Checks the lead management screen through its state, the stored records and the calls the
 * platform recorded. open() stores the given words with their records, creates the screen and
 * awaits onLoad(). The list fills in two passes, the second after a pause on a clock the test
 * moves by hand, so a test that needs the whole list or its total calls settle() before it selects
 * or counts. Stored records run from oldest to newest and the rows on screen the other way round,
 * so the same flags read mirrored in the two. The filter and region rules are also tested
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createCustManageScreen, SECOND_PASS_MS } from './cust-manage.ts'
import { buildRegionTree, regionTitle, passesFilters, type LeadFilters } from './lead-rules.ts'
import { createManageTest, lead } from './manage-testing.ts'
import type { CustRecord } from '../../store/index.ts'
import { LIST_PIECE } from '../../platform/index.ts'

/**
 * Records are numbered in stored order, so the highest number is the newest. Each gets its own
 * valid mobile number, and the fields from `make` are spread last, so they win over the defaults.
 */
function many(count: number, make: (i: number) => Partial<CustRecord> = () => ({})): CustRecord[] {
  return Array.from({ length: count }, (_, i) => ({ ...lead(`店${i}`, `139${String(i).padStart(8, '0')}`), ...make(i) }))
}

/**
 * After this returns the first pass has run and the second is still pending: up to a hundred rows
 * are there, and the total is not yet counted. `query` stands for the route's arguments, such as
 * kw.
 */
async function open(words: Record<string, CustRecord[]>, query: Record<string, string> = {}, showItem = true) {
  const t = createManageTest(words, showItem)
  const screen = createCustManageScreen(t.ctx)
  await screen.onLoad(query)
  const { ui, http, timers, files, storage } = t.ctx.platform
  return {
    ...t,
    screen,
    state: screen.state,
    ui,
    http,
    files,
    storage,
    advance: (ms: number) => timers.advance(ms),
    // Moves the clock by the whole pause, which brings a pending second pass due.
    settle: () => timers.advance(SECOND_PASS_MS),
  }
}
const stored = (t: { stored(word: string): CustRecord[] }, word: string) => t.stored(word)
/**
 * Uses the real timer and not the platform's clock, so pending promises get their turn while the
 * screen's pause stands still.
 */
const flushed = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('opening', () => {
  // Entry 0 of the menu is the placeholder, so words count from 1: 火锅 as the second word is index
  // 2, and a kw that matches no word falls back to index 1.
  it('lists every word with its count and selects kw, or the first word', async () => {
    const t = await open({ 奶茶: many(2), 火锅: many(3) }, { kw: '火锅' })
    expect(t.state.keyMenu.map((e) => e.label)).toEqual(['关键词', '奶茶(2)', '火锅(3)'])
    expect(t.state.selIndex).toBe(2)
    const other = await open({ 奶茶: many(2), 火锅: many(3) }, { kw: '没有' })
    expect(other.state.selIndex).toBe(1)
  })

  it('without words keeps the placeholder and an empty region tree', async () => {
    const t = await open({})
    t.settle()
    expect(t.state.keyMenu).toEqual([{ label: '关键词' }])
    expect(t.state.custList).toEqual([])
    // The three lists are nested alike: a city list per province, and an area list per province
    // and city. Even without records each level keeps its "全部" entry, so the picker has something
    // to show.
    expect([t.state.province, t.state.city, t.state.area]).toEqual([['全部'], [['全部']], [[['全部']]]])
    // Footer entry 4 deletes the selected word's data. With no word selected it must not even ask.
    await t.screen.changeFooter(4)
    expect(t.ui.modals).toEqual([])
  })

  it('hides the SMS tag when the server switch is off', async () => {
    expect((await open({}, {}, false)).state.cates.map((c) => c.name)).toEqual(['未导出通讯录', '未拨打电话'])
    // These values are what change() takes: '0' leaves out leads already messaged, and '1' turns
    // on filterBook.
    expect((await open({}, {}, true)).state.cates.map((c) => c.value)).toEqual(['0', '1', '2'])
  })
})

describe('the two-pass fill', () => {
  // Of 250 records the 84 whose number divides by three count as messaged, so the "not messaged"
  // tag leaves 166. The menu label shows the filtered count too, not the number stored.
  it('shows the newest hundred at once and every match exactly once after the second pass', async () => {
    const records = many(250, (i) => ({ sms: i % 3 === 0 ? 1 : 0 }))
    const t = await open({ 店: records })
    expect(t.state.custList).toHaveLength(100)
    expect(t.state.custList[0].name).toBe('店249')
    // The total is known once the second pass has gone through the list; until then it stays 0.
    expect(t.state.total).toBe(0)
    await t.screen.change(['0'])
    t.settle()
    const expected = records.filter((r) => r.sms !== 1).reverse().map((r) => r.name)
    expect(t.state.custList.map((r) => r.name)).toEqual(expected)
    expect(t.state.total).toBe(expected.length)
    expect(t.state.keyMenu[1].label).toBe(`店(${expected.length})`)
    // The check mark belongs to the rows on screen and starts as false on each; the seeded records
    // have no such field.
    expect(t.state.custList.every((r) => r.check === false)).toBe(true)
  })

  it('counts the pause from the start of the rebuild: a list read slower than the pause shows whole at once', async () => {
    const t = createManageTest({ 店: many(250) })
    const { storage, timers } = t.ctx.platform
    // Holds back the storage reads until arrive() is called, so the test decides whether the pause
    // or the data comes first.
    const arrive = storage.holdReads()
    const screen = createCustManageScreen(t.ctx)
    const opened = screen.onLoad({})
    await flushed()
    // The pause runs out while the read is still held. Once the records arrive there is nothing
    // left to wait for, so all 250 rows and the total appear without settle().
    timers.advance(SECOND_PASS_MS)
    expect(screen.state.custList).toHaveLength(0)
    arrive()
    await opened
    expect([screen.state.custList.length, screen.state.total]).toEqual([250, 250])
  })

  it('shows the first rows from the newest records while the rest of a long list is still being read', async () => {
    // more than a piece of the stored list: its newest piece arrives before the rest
    const records = many(LIST_PIECE + 450, (i) => ({ sms: (i % 2) as 0 | 1 }))
    const t = createManageTest({ 店: records })
    const { storage, timers } = t.ctx.platform
    const arrive = storage.holdReads()
    const screen = createCustManageScreen(t.ctx)
    const opened = screen.onLoad({})
    await flushed()
    // The remaining reads are still held here, so these hundred rows can only come from the newest
    // piece of the list.
    expect(screen.state.custList.map((r) => r.name)).toEqual(records.slice(-100).reverse().map((r) => r.name))
    const early = screen.state.custList
    arrive()
    await opened
    timers.advance(SECOND_PASS_MS)
    expect(screen.state.custList.map((r) => r.name)).toEqual(records.slice().reverse().map((r) => r.name))
    // The early rows must stay the first hundred, in the same order, when the rest is added below
    // them; a gap or a repeated record where the pieces meet would show in the full comparison
    // above.
    expect(screen.state.custList.slice(0, 100)).toEqual(early)
    expect(screen.state.total).toBe(LIST_PIECE + 450)
    await screen.change(['0'])
    timers.advance(SECOND_PASS_MS)
    // The filter has to reach the records of both pieces: those with an even number have sms 0 and
    // remain, newest first.
    expect(screen.state.custList.map((r) => r.name)).toEqual(records.filter((r) => !r.sms).reverse().map((r) => r.name))
  })

  // Row 150 of 250, newest first, is 店99, selected in the first rebuild. telSwitch(false) filters
  // nothing out and serves to start a second rebuild, which drops that selection. Row 0 is then
  // selected before the second pass, and that selection has to survive it.
  it('a row selected in the pause stays selected beside the rest; one an earlier rebuild showed selected comes back unselected', async () => {
    const t = await open({ 店: many(250) })
    t.settle()
    t.screen.itemClick(150)
    await t.screen.telSwitch(false)
    t.screen.itemClick(0)
    t.settle()
    expect(t.state.custList).toHaveLength(250)
    expect(t.state.custList.filter((r) => r.check).map((r) => r.name)).toEqual(['店249'])
    expect(t.state.selNum).toBe(1)
  })

  it('a new rebuild cancels the pending second pass of the earlier one', async () => {
    // The older 150 records are fixed lines and the newer 150 are mobiles, so rows left over from
    // the unfiltered rebuild would be easy to tell.
    const t = await open({ 店: many(300, (i) => ({ tel: i < 150 ? `0755${i}` : `139${String(i).padStart(8, '0')}` })) })
    t.advance(SECOND_PASS_MS / 2)
    // Starts the filtered rebuild halfway through the first one's pause. The settle() after it
    // also passes the moment the first one was due, when it would have added fixed lines or
    // repeated rows.
    await t.screen.telSwitch(true)
    t.settle()
    expect(t.state.custList).toHaveLength(150)
    expect(t.state.custList.every((r) => r.tel.startsWith('139'))).toBe(true)
    // Much more time passes, to show that nothing arrives late and changes the total.
    t.advance(SECOND_PASS_MS * 5)
    expect(t.state.total).toBe(150)
  })

  it('a word with a bracket in it lists and deletes like any other', async () => {
    const t = await open({ '餐饮(中餐)': many(2), 火锅: many(1) })
    t.settle()
    // The entry keeps the word apart from its label. The label ends in its own bracket with the
    // count, so a word that contains a bracket could not be cut out of it reliably.
    expect(t.state.keyMenu[1]).toEqual({ word: '餐饮(中餐)', label: '餐饮(中餐)(2)' })
    // Answers for dialogs are queued before the call that opens them; true stands for confirming.
    t.ui.modalAnswers.push(true)
    await t.screen.changeFooter(4)
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '确认清除[餐饮(中餐)]的采集数据?' })
    expect(t.ui.toasts).toEqual([{ title: '数据已删除' }])
    // A word is stored under two keys, and the delete has to remove both.
    expect(t.storage.data.has('xq-餐饮(中餐)') || t.storage.data.has('gjz-餐饮(中餐)')).toBe(false)
    expect(t.state.keyMenu.map((e) => e.word)).toEqual([undefined, '火锅'])
    // With the first word gone, the remaining one moves up to index 1 and is selected.
    expect(t.state.selIndex).toBe(1)
  })

  it('deleting the last word leaves the placeholder; cancelling deletes nothing', async () => {
    const t = await open({ 店: many(2) })
    // The answers are used in order: the first call is cancelled and the second confirmed.
    t.ui.modalAnswers.push(false, true)
    await t.screen.romoveSelItem()
    expect(t.storage.data.has('xq-店')).toBe(true)
    await t.screen.romoveSelItem()
    t.settle()
    expect(t.state.selIndex).toBe(0)
    expect(t.state.custList).toEqual([])
    expect(t.state.filterTitle).toBe('区域过滤')
  })
})

describe('filters', () => {
  // Lets each record through: the switches are off and the region is "全部" at all three levels.
  // Each row below changes the one filter it is about.
  const base: LeadFilters = { filterTel: false, filterSms: false, filterBook: false, filterCall: false, defaultAddrValue: ['全部', '全部', '全部'] }
  // Most rows use '1' as the number, which passes because the number is checked only under
  // filterTel. 12912345678 has 11 digits but fails on its second digit. The empty province is a
  // choice of its own for leads without an area, different from "全部", which filters nothing.
  it.each([
    ['mobile only keeps 1[3-9] and 11 digits', { filterTel: true }, lead('a', '12912345678'), false],
    ['mobile only keeps a real mobile', { filterTel: true }, lead('a', '15912345678'), true],
    ['mobile only drops a fixed line', { filterTel: true }, lead('a', '0755-1234567'), false],
    ['not messaged drops sms 1', { filterSms: true }, lead('a', '1', '', { sms: 1 }), false],
    ['not in book drops book 1', { filterBook: true }, lead('a', '1', '', { book: 1 }), false],
    ['not called drops call 1', { filterCall: true }, lead('a', '1', '', { call: 1 }), false],
    ['province only', { defaultAddrValue: ['广东省', '全部', '全部'] }, lead('a', '1', '广东省,广州市,天河区'), true],
    ['other province', { defaultAddrValue: ['浙江省', '全部', '全部'] }, lead('a', '1', '广东省,广州市,天河区'), false],
    ['whole city matches any district', { defaultAddrValue: ['广东省', '广州市', '全市区'] }, lead('a', '1', '广东省,广州市,天河区'), true],
    ['district must match', { defaultAddrValue: ['广东省', '广州市', '越秀区'] }, lead('a', '1', '广东省,广州市,天河区'), false],
    ['empty area under a real province', { defaultAddrValue: ['广东省', '全部', '全部'] }, lead('a', '1', ''), false],
    ['empty area under the empty province', { defaultAddrValue: ['', '全部', '全部'] }, lead('a', '1', ''), true],
  ] as const)('%s', (_, filters, record, passes) => {
    expect(passesFilters(record, { ...base, ...filters } as LeadFilters)).toBe(passes)
  })

  // Names are listed in the order they first appear. Record e repeats a district and adds nothing,
  // the spaces around the city in record f are trimmed, and the district 全市区 of record c falls
  // together with the entry that already heads each city's list.
  it('builds the region tree in stored order, with "全部" and "全市区" heads and an empty region', () => {
    const tree = buildRegionTree([
      lead('a', '1', '广东省,深圳市,南山区'),
      lead('b', '1', '广东省,深圳市,福田区'),
      lead('c', '1', '广东省,广州市,全市区'),
      lead('d', '1', ''),
      lead('e', '1', '广东省,深圳市,南山区'),
      lead('f', '1', '广东省, 深圳市 ,南山区'),
      lead('g', '1', '广东省,广州市,天河区'),
    ])
    expect(tree.province).toEqual(['全部', '广东省', ''])
    expect(tree.city).toEqual([['全部'], ['全部', '深圳市', '广州市'], ['全部', '']])
    // Positions match across the levels: area[1][1] belongs to province[1], 广东省, and its
    // city[1][1], 深圳市. A list inserted or left out on one level would shift the others.
    expect(tree.area).toEqual([[['全部']], [['全部'], ['全市区', '南山区', '福田区'], ['全市区', '天河区']], [['全部'], ['全市区', '']]])
  })

  // The "whole" entries 全部 and 全市区 are left out of the title. 广东省深圳市南山区 has 9 characters and stays
  // whole; the 11 of 内蒙古自治区呼和浩特市 are cut to 9 with dots after them.
  it.each([
    [['全部', '全部', '全部'], '全部'],
    [['广东省', '全部', '全部'], '广东省'],
    [['广东省', '深圳市', '全市区'], '广东省深圳市'],
    [['广东省', '深圳市', '南山区'], '广东省深圳市南山区'],
    [['内蒙古自治区', '呼和浩特市', '全市区'], '内蒙古自治区呼和浩...'],
  ] as const)('region title of %j is %s', (names, title) => {
    expect(regionTitle([...names])).toBe(title)
  })

  // A region is chosen from the tree of one word's records, and the next word may have no such
  // region: 乙 has no area at all. The tags and the mobile switch mean the same for any word, so
  // they stay.
  it('choosing another word resets the region but keeps the tags and the switch', async () => {
    const t = await open({ 甲: [lead('a', '13912345678', '广东省,深圳市,南山区')], 乙: [lead('b', '13912345679')] })
    await t.screen.change(['1'])
    await t.screen.telSwitch(true)
    await t.screen.confirm1(['广东省', '深圳市', '全市区'])
    expect(t.state.filterTitle).toBe('广东省深圳市')
    await t.screen.keyChange(2)
    expect(t.state.defaultAddrValue).toEqual(['全部', '全部', '全部'])
    expect(t.state.filterTitle).toBe('区域过滤')
    expect([t.state.filterBook, t.state.filterTel]).toEqual([true, true])
  })
})

describe('selection and row actions', () => {
  it('"全选" selects every row; a row tap after it drops the count but keeps "全选" on', async () => {
    const t = await open({ 店: many(120) })
    // 120 records are more than the first pass shows, so the list must settle before "全选" can
    // reach them all.
    t.settle()
    t.screen.allCheckClick()
    expect([t.state.selNum, t.state.allCheckState]).toEqual([120, true])
    t.screen.itemClick(5)
    expect([t.state.selNum, t.state.allCheckState, t.state.custList[5].check]).toEqual([119, true, false])
    // The next tap goes by allCheckState, which is still true, and not by the count of 119. It
    // therefore clears the selection instead of completing it.
    t.screen.allCheckClick()
    expect(t.state.selNum).toBe(0)
  })

  it('a call that was started flags the row and the store; a refused one flags nothing', async () => {
    const t = await open({ 店: [lead('甲', '13900000001'), lead('乙', '13900000002')] })
    t.settle()
    // Row 1 on screen is 甲, the older record and the first in the store. That is why the flags
    // read 0, 1 on screen and 1, 0 in the store.
    await t.screen.custClick(t.state.custList[1], 1, 1)
    expect(t.ctx.platform.phone.calls).toEqual(['13900000001'])
    expect(t.state.custList.map((r) => r.call)).toEqual([0, 1])
    expect(stored(t, '店').map((r) => r.call)).toEqual([1, 0])
    const refused = await open({ 店: [lead('乙', '13900000002')] })
    // The phone now rejects the call. The flag stands for a call that was started, so both row and
    // store must stay at 0.
    refused.refuseCalls()
    await refused.screen.custClick(refused.state.custList[0], 0, 1)
    expect(refused.state.custList[0].call).toBe(0)
    expect(stored(refused, '店')[0].call).toBe(0)
  })

  it('"群发短信" keeps only selected mobiles for the SMS screen, with the count of fixed lines left out, and each confirmed batch flags its own', async () => {
    const t = await open({ 店: [lead('a', '13900000001'), lead('b', '075512345678'), lead('c', '13900000003')] })
    t.settle()
    t.state.custList.forEach((_, i) => t.screen.itemClick(i))
    await t.screen.changeFooter(2)
    // the numbers stay out of the route: thousands of them make a link no composer takes
    const [{ url }] = t.ctx.nav.calls as { url: string }[]
    expect(url).toMatch(/^\/pages\/sms\/sms\?recipients=\w+$/)
    // The numbers follow the rows on screen, newest first. The fixed line b is not passed on but
    // counted in `skipped`, so the SMS screen can tell how many were left out.
    expect(t.ctx.platform.storage.get('sms-recipients')).toMatchObject({ tels: ['13900000003', '13900000001'], skipped: 1, sent: 0 })
    // The event names the numbers of one confirmed batch. Only the matching lead is flagged, and
    // the other recipient stays at 0 until its own batch is confirmed.
    t.ctx.bus.emit('saveSmsState', { tels: ['13900000003'] })
    // The event does not wait for its listeners, so the flagging gets a turn to finish before the
    // store is read.
    await flushed()
    expect(t.state.custList.map((r) => r.sms)).toEqual([1, 0, 0])
    t.ctx.bus.emit('saveSmsState', { tels: ['13900000001'] })
    await flushed()
    expect(t.state.custList.map((r) => r.sms)).toEqual([1, 0, 1])
    expect(stored(t, '店').map((r) => r.sms)).toEqual([1, 0, 1])
    // Leaving the screen must end its subscription. smsArr is then given the one lead not yet
    // flagged, so a listener still active would have something to mark, and the store shows that
    // it did not.
    t.screen.onUnload()
    t.state.smsArr = t.state.custList.slice(1, 2)
    t.ctx.bus.emit('saveSmsState')
    expect(stored(t, '店')[1].sms).toBe(0)
  })

  it('keeps the word and the selection for a reload of the SMS screen, and back finds them as they were', async () => {
    const t = await open({ 店: many(2), 茶: [lead('甲', '13900000001'), lead('乙', '13900000002'), lead('丙', '13900000003')] })
    t.settle()
    await t.screen.keyChange(t.state.keyMenu.findIndex((entry) => entry.word === '茶'))
    t.settle()
    // Rows 0 and 2 are 丙 and 甲. The gap between them makes sure that the exact rows come back, not
    // just the number of them.
    t.screen.itemClick(0)
    t.screen.itemClick(2)
    const chosen = t.state.custList.filter((row) => row.check).map((row) => row.name)
    await t.screen.changeFooter(2)
    const kept = t.ctx.nav.stack.pages.find((page) => page.route === 'pages/cust-manage/cust-manage')!
    // The arguments name the word, and `sel` merely says that a selection is to be restored: it is
    // '1' although two rows are selected.
    expect(kept.query).toEqual({ kw: '茶', sel: '1' })

    // the reload rebuilds the page beneath the SMS screen with the arguments it kept
    const again = createCustManageScreen(t.ctx)
    // The new screen shares the context, and so the storage and the clock, with the first one;
    // settle() therefore completes its list too.
    await again.onLoad(kept.query)
    t.settle()
    expect(again.state.keyMenu[again.state.selIndex]!.word).toBe('茶')
    expect(again.state.custList.filter((row) => row.check).map((row) => row.name)).toEqual(chosen)
    expect(again.state.selNum).toBe(2)
    // a later visit of the screen starts unselected
    const fresh = createCustManageScreen(t.ctx)
    // The same word without `sel` must not pick up the selection that was kept.
    await fresh.onLoad({ kw: '茶' })
    t.settle()
    expect(fresh.state.selNum).toBe(0)
  })

  it('with nothing selected the SMS screen opens without recipients', async () => {
    const t = await open({ 店: many(2) })
    await t.screen.changeFooter(2)
    // The entry is written even when it is empty, so the SMS screen finds a list with no numbers.
    expect(t.ctx.platform.storage.get('sms-recipients')).toMatchObject({ tels: [], skipped: 0 })
  })
})

describe('address book', () => {
  it('a batch add flags only what the phone took and names what failed', async () => {
    const t = await open({ 店: [lead('甲', '13900000001'), lead('乙', '13900000002'), lead('丙', '13900000003')] })
    t.settle()
    t.screen.allCheckClick()
    // Refuses by number, so the batch goes on past 乙 and the two others are still added.
    t.refuseContacts('13900000002')
    // Two dialogs follow: the confirmation before the add and the report after it.
    t.ui.modalAnswers.push(true, true)
    await t.screen.changeFooter(1)
    expect(t.ui.modals[0]).toMatchObject({ title: '批量导出', content: '确认导出3条客户到手机通讯录' })
    expect(t.contacts.map((c) => c.name)).toEqual(['丙@墨泽舟', '甲@墨泽舟'])
    expect(stored(t, '店').map((r) => r.book)).toEqual([1, 0, 1])
    // 乙 is in the middle, so the flags read the same in both orders. The report names it, and no
    // toast comes on top of the dialog.
    expect(t.state.custList.map((r) => r.book)).toEqual([1, 0, 1])
    expect(t.ui.modals[1]).toMatchObject({ content: '已添加2条到通讯录，1条未能添加：乙', showCancel: false })
    expect(t.ui.toasts).toEqual([])
  })

  it('a batch add that all went through flags all and shows one toast', async () => {
    const t = await open({ 店: many(3) })
    t.settle()
    t.screen.allCheckClick()
    await t.screen.appToContract()
    expect(t.contacts).toHaveLength(3)
    expect(stored(t, '店').every((r) => r.book === 1)).toBe(true)
    expect(t.ui.toasts).toEqual([{ title: '已添加到通讯录', icon: 'success' }])
  })

  // The missing selection is noticed before the confirmation opens, so the user is not asked to
  // export 0 leads.
  it('a batch add with nothing selected asks nothing', async () => {
    const t = await open({ 店: many(3) })
    await t.screen.changeFooter(1)
    expect(t.ui.toasts).toEqual([{ title: '请选择需要添加的通讯录的客户', icon: 'none' }])
    expect(t.ui.modals).toEqual([])
  })

  it('a single add that the phone refuses shows nothing and flags nothing', async () => {
    const t = await open({ 店: [lead('甲', '13900000001'), lead('乙', '13900000002')] })
    t.refuseContacts('13900000002')
    // Row 0 is the newer 乙, whose number is refused. Neither a message nor a flag may follow, so
    // the one toast further down belongs to 甲.
    await t.screen.custClick(t.state.custList[0], 0, 3)
    expect(t.ui.toasts).toEqual([])
    await t.screen.custClick(t.state.custList[1], 1, 3)
    expect(t.ui.toasts).toEqual([{ title: '已添加到通讯录' }])
    expect(t.contacts).toEqual([{ name: '甲@墨泽舟', tel: '13900000001' }])
    expect(stored(t, '店').map((r) => r.book)).toEqual([1, 0])
    expect(t.state.custList.map((r) => r.book)).toEqual([0, 1])
  })
})

describe('spreadsheet export', () => {
  // Selects row 1, which is 甲, the older of the two. The download is set to succeed here, while
  // each test sets its own answer to the request that comes before it.
  async function selected(word: string) {
    const t = await open({ [word]: [lead('甲', '13900000001'), lead('乙', '13900000002')] })
    t.settle()
    t.screen.itemClick(1)
    t.http.on('GET /wxFile/download/*', { statusCode: 200 })
    return t
  }

  it('posts the selection, downloads <word>.xlsx and opens it', async () => {
    // The slash in the word is encoded in the download path, where it would otherwise start a new
    // part, but stays as it is in the file name.
    const t = await selected('奶茶/外卖')
    t.http.on('POST /wxFile/toExcel', { data: { code: 0, data: 'abc123' } })
    // No answer is queued, and the dialog double then confirms.
    await t.screen.changeFooter(3)
    expect(t.ui.modals).toMatchObject([{ title: '表格导出', confirmText: '确认导出' }])
    // The row is sent as the screen holds it, with its check mark and a stage text. The stored
    // record is compared at the end to show that neither is written back.
    expect(t.http.requestsTo('POST /wxFile/toExcel')[0].data).toEqual([{ ...lead('甲', '13900000001'), check: true, stage: '待联系' }])
    expect(t.http.downloads).toEqual([
      { url: 'http://api.test/wxFile/download/abc123/%E5%A5%B6%E8%8C%B6%2F%E5%A4%96%E5%8D%96', fileName: '奶茶/外卖.xlsx' },
    ])
    expect([t.ui.loadings, t.ui.loading]).toEqual([['导出中...'], false])
    expect(t.files.opened).toEqual(['blob:fake/奶茶/外卖.xlsx'])
    expect(stored(t, '奶茶/外卖')[0]).toEqual(lead('甲', '13900000001'))
  })

  it('exports a selection beyond one spreadsheet in parts, and says so first', async () => {
    // One record more than a single spreadsheet takes, the smallest selection that needs a second
    // part.
    const t = await open({ 店: many(10_001) })
    t.settle()
    t.screen.allCheckClick()
    t.http.on('POST /wxFile/toExcel', { data: { code: 0, data: 'part' } })
    t.http.on('GET /wxFile/download/*', { statusCode: 200 })
    await t.screen.changeFooter(3)
    expect(t.ui.modals[0]).toMatchObject({ title: '表格导出', content: '已选择10001条，一个表格最多10000条，将分为2个表格依次导出并打开' })
    // The selection is cut in order: the first 10000 rows, then the one left over. File names get
    // a part number in this case; an export in one part is named after the word alone.
    expect(t.http.requestsTo('POST /wxFile/toExcel').map((r) => (r.data as unknown[]).length)).toEqual([10_000, 1])
    expect(t.http.downloads.map((d) => d.fileName)).toEqual(['店(1).xlsx', '店(2).xlsx'])
  })

  it.each([
    ['without a network at the confirmation', true],
    ['when the network goes while the request is under way', false],
  ])('says "网络不可用，无法导出" %s, and downloads nothing', async (_, before) => {
    const t = await selected('店')
    // Takes the network away while the request is being answered and then fails it as offline,
    // which is the second of the two cases.
    t.http.on('POST /wxFile/toExcel', () => {
      t.ctx.platform.network.goOffline()
      return { fail: 'request:fail Failed to fetch', offline: true }
    })
    if (before) t.ctx.platform.network.goOffline()
    await t.screen.changeFooter(3)
    expect(t.ui.toasts.at(-1)).toEqual({ title: '网络不可用，无法导出', icon: 'none' })
    // Offline at the confirmation, no request is sent. In the other case the one request has gone
    // out, and it is not repeated.
    expect(t.http.requestsTo('POST /wxFile/toExcel')).toHaveLength(before ? 0 : 1)
    expect(t.http.downloads).toEqual([])
  })

  it('tells where the file is when no app opens it', async () => {
    const t = await selected('店')
    t.http.on('POST /wxFile/toExcel', { data: { code: 0, data: 'f1' } })
    t.files.cannotOpen = true
    await t.screen.changeFooter(3)
    // Entry 0 is the confirmation before the export, so the dialog that gives the path is the
    // second one.
    expect(t.ui.modals[1]).toEqual({ title: '导出成功', content: '手机路径：/storage/emulated/0/墨泽舟/_downloads/店.xlsx', showCancel: false })
  })

  // The cases stop at successive steps: before the request, at an answer without a file, at a
  // refused answer and at the download's status. An empty toast text means that no toast is
  // expected.
  it.each([
    ['nothing selected', { select: false, answer: { code: 0, data: 'f' }, status: 200 }, { posts: 0, downloads: 0, toast: '请选择需要导出的数据' }],
    ['an empty answer', { select: true, answer: { code: 0, data: '' }, status: 200 }, { posts: 1, downloads: 0, toast: '' }],
    ['a refused request', { select: true, answer: { code: 500, msg: '导出失败' }, status: 200 }, { posts: 1, downloads: 0, toast: '导出失败' }],
    ['a download with 404', { select: true, answer: { code: 0, data: 'f' }, status: 404 }, { posts: 1, downloads: 1, toast: '' }],
  ])('%s ends without a file or a dialog', async (_, given, expected) => {
    const t = await open({ 店: [lead('甲', '13900000001')] })
    t.settle()
    if (given.select) t.screen.itemClick(0)
    t.http.on('POST /wxFile/toExcel', { data: given.answer })
    t.http.on('GET /wxFile/download/*', { statusCode: given.status })
    await t.screen.changeFooter(3)
    expect(t.http.requestsTo('POST /wxFile/toExcel')).toHaveLength(expected.posts)
    expect(t.http.downloads).toHaveLength(expected.downloads)
    expect(t.files.opened).toEqual([])
    // Filtered by title, because the confirmation dialog is recorded in the same list.
    expect(t.ui.modals.filter((m) => m.title === '导出成功')).toEqual([])
    expect(t.ui.toasts.map((x) => x.title)).toEqual(expected.toast ? [expected.toast] : [])
    // Whichever step ended the export, the loading sign must not stay on screen.
    expect(t.ui.loading).toBe(false)
  })
})
