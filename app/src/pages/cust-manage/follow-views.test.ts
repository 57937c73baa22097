/*
 * Drives the customer management screen and the follow-up records together, checking stages, due
 * dates, search, the views over all words, the call result sheet and the spreadsheet rows. The
 * tests go through `open`, which builds a test context, sets its clock, lets the test write
 * records, and only then creates and loads the screen. The screen and the test share one follow-up
 * layer through the context, so a write to `records` reaches the screen by its watcher. Rows come
 * in passes driven by the test clock, so `shown()` has to move that clock before it reads the
 * names.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCustManageScreen, FIRST_PASS, SECOND_PASS_MS } from './cust-manage.ts'
import { createManageTest, lead } from './manage-testing.ts'
import { leadKeyOf } from '../../follow/index.ts'
import { settle } from '../../follow/testing.ts'
import type { CustRecord } from '../../store/index.ts'

/**
 * Only 甲 and 乙 have 号 in their address, and 深圳 occurs only in the area; the search test relies on
 * both.
 */
const 甲 = lead('甲川菜馆', '13800138000', '广东省,深圳市,南山区', { address: '科技园8号' })
const 乙 = lead('乙茶铺', '0755-86001234', '广东省,深圳市,福田区', { address: '深南大道1号' })
const 丙 = lead('丙火锅', '13912345678', '广东省,深圳市,南山区', { address: '海岸城' })
const 丁 = lead('丁面馆', '13700001111', '广东省,深圳市,南山区', { address: '南油' })

/**
 * Built from local date parts, like `at`, so "today" and the printed 1月1日 10:00 hold in any time
 * zone. `at(2, 18)` is three hours after this moment, on the same day.
 */
const day = new Date(2027, 0, 2, 15, 0).getTime()
const at = (d: number, h: number) => new Date(2027, 0, d, h, 0).toISOString()

/**
 * `before` runs after the clock is set and before the screen exists, so what it writes is already
 * stored when `onLoad` reads the list and the due dates.
 */
async function open(words: Record<string, CustRecord[]>, query: Record<string, string> = {}, before?: (t: ReturnType<typeof createManageTest>) => Promise<void>) {
  const t = createManageTest(words)
  t.ctx.platform.timers.advance(day)
  await before?.(t)
  const screen = createCustManageScreen(t.ctx)
  await screen.onLoad(query)
  const shown = () => {
    t.ctx.platform.timers.advance(SECOND_PASS_MS)
    return screen.state.custList.map((row) => row.name)
  }
  return { ...t, screen, state: screen.state, shown, records: t.ctx.follow.records }
}

describe('follow-ups in customer management', () => {
  it('shows each row\'s stage and filters by it', async () => {
    const t = await open({ 川菜: [甲, 乙, 丙] }, {}, async (t) => {
      await t.ctx.follow.records.setStage(leadKeyOf(乙), '有意向')
    })
    // Rows are listed newest first, the reverse of the stored order, so 甲 at index 0 of the word
    // ends up last.
    expect(t.shown()).toEqual(['丙火锅', '乙茶铺', '甲川菜馆'])
    expect(t.state.custList.map((row) => t.screen.stageOf(row))).toEqual(['待联系', '有意向', '待联系'])
    await t.screen.stageChange('有意向')
    expect(t.shown()).toEqual(['乙茶铺'])
    await t.screen.stageChange('待联系')
    expect(t.shown()).toEqual(['丙火锅', '甲川菜馆'])
    await t.screen.stageChange('')
    expect(t.shown()).toHaveLength(3)
  })

  it('a stage set on another screen redraws the rows on screen until the list is closed', async () => {
    const t = await open({ 川菜: [甲, 乙] })
    t.shown()
    const before = t.state.rowsChanged
    await t.records.setStage(leadKeyOf(甲), '已联系')
    expect(t.state.rowsChanged).toBeGreaterThan(before)
    expect(t.screen.stageOf(t.state.custList[1]!)).toBe('已联系')
    // and one a received backup brings
    const received = t.state.rowsChanged
    await t.records.applyRemote({ key: leadKeyOf(乙), field: 'stage', value: '有意向', at: Date.now() + 1, by: 'other-phone' })
    expect(t.state.rowsChanged).toBeGreaterThan(received)
    expect(t.screen.stageOf(t.state.custList[0]!)).toBe('有意向')
    // Unloading drops the watcher on the records, so the write below must leave `rowsChanged`
    // where it was.
    t.screen.onUnload()
    const closed = t.state.rowsChanged
    await t.records.setStage(leadKeyOf(乙), '有意向')
    expect(t.state.rowsChanged).toBe(closed)
  })

  it('searches every word as the user types, with the filters still on, and back to the word when cleared', async () => {
    const t = await open({ 川菜: [甲, 乙], 火锅: [丙, { ...乙, sms: 1 }] })
    // Spaces in the typed text are ignored: 1380013 is the start of 13800138000.
    await t.screen.search('138 0013')
    expect(t.shown()).toEqual(['甲川菜馆'])
    // The area is not searched, but the address is: 深圳 finds nothing, while 号 finds 甲 and 乙.
    await t.screen.search('深圳')
    expect(t.shown()).toEqual([])
    await t.screen.search('号')
    expect(t.shown()).toEqual(['乙茶铺', '甲川菜馆'])
    expect(t.state.custList[0]!.words).toEqual(['川菜', '火锅'])
    // its SMS went out under 火锅: the lead counts as messaged
    await t.screen.change(['0'])
    expect(t.shown()).toEqual(['甲川菜馆'])
    await t.screen.search('')
    // The filter is still on, yet 乙 is back: the list is 川菜 again, and the sent SMS is flagged
    // only on the record under 火锅.
    expect(t.shown()).toEqual(['乙茶铺', '甲川菜馆'])
  })

  it('shows the newest rows of a search with many matches before the whole list, and a keystroke typed meanwhile wins', async () => {
    const many = Array.from({ length: 800 }, (_, i) => lead(`店${i}`, `1380000${String(i).padStart(4, '0')}`, '广东省,深圳市,南山区'))
    const names = (text: string) => many.filter((r) => r.name.includes(text) || r.tel.includes(text)).map((r) => r.name).reverse()
    // Leads 300 to 499 are stored under both words, so a search that failed to merge them would
    // list 1000 rows instead of 800.
    const t = await open({ 川菜: many.slice(0, 500), 火锅: many.slice(300) })
    const searching = t.screen.search('店')
    await vi.waitFor(() => expect(t.state.rowsQuery).toBe('店'))
    // The total stays 0 while only the first pass is shown; it is set with the whole list.
    expect([t.state.custList.length, t.state.total]).toEqual([FIRST_PASS, 0])
    expect(t.state.custList.map((row) => row.name)).toEqual(names('店').slice(0, FIRST_PASS))
    await searching
    expect(t.shown()).toEqual(names('店'))
    // two keystrokes in a row: the second's rows are what stays
    const first = t.screen.search('店1')
    // The first search is deliberately not awaited before the second starts; awaiting it
    // afterwards gives its late result the chance to overwrite the newer rows.
    await t.screen.search('店12')
    await first
    expect(t.shown()).toEqual(names('店12'))
    expect([t.state.rowsQuery, t.state.total]).toEqual(['店12', names('店12').length])
    // a character deleted, then a number pasted over the text
    await t.screen.search('店1')
    expect(t.shown()).toEqual(names('店1'))
    // Without spaces this is 138000007, which matches the numbers ending in 0700 to 0799, that is
    // 100 leads.
    await t.screen.search('138 0000 07')
    expect(t.shown()).toEqual(names('1380000' + '07'))
  })

  it('全部客户 lists a lead stored under two words once, and its call is flagged under both', async () => {
    const t = await open({ 川菜: [甲, 乙], 火锅: [乙, 丙] })
    await t.screen.viewChange('all')
    expect(t.shown()).toEqual(['丙火锅', '乙茶铺', '甲川菜馆'])
    expect(t.state.viewLabels.all).toBe('全部客户(3)')
    const row = t.state.custList[1]!
    await t.screen.custClick(row, 1, 1)
    // The row carries both of its words, so `saveFlags` writes the call under 川菜 and 火锅; 丙, the
    // other record under 火锅, stays unflagged.
    expect([t.stored('川菜')[1]!.call, t.stored('火锅')[0]!.call, t.stored('火锅')[1]!.call]).toEqual([1, 1, 0])
    // deleting works only on a word: the button is not offered over all words or during a search
    const footer = () => t.screen.footerShown().map((item) => item.text)
    expect(footer()).not.toContain('清除数据')
    // Even when called directly, the deletion returns before its confirmation dialog, since no
    // word is selected in this view.
    await t.screen.changeFooter(4)
    expect(t.ctx.platform.ui.modals).toEqual([])
    await t.screen.keyChange(1)
    expect(footer()).toContain('清除数据')
    await t.screen.search('甲')
    expect(footer()).not.toContain('清除数据')
  })

  it('今日待跟进 lists the leads due today or earlier, oldest first, with its count on the entry', async () => {
    const t = await open({ 川菜: [甲, 乙, 丙, 丁] }, { view: 'today' }, async (t) => {
      const { records } = t.ctx.follow
      await records.setNextAt(leadKeyOf(甲), at(2, 18))
      await records.setNextAt(leadKeyOf(乙), at(3, 9))
      await records.setNextAt(leadKeyOf(丙), at(1, 10))
      await records.setNextAt(leadKeyOf(丁), at(2, 8))
    })
    // At 15:00 on 2 January, 甲 is due at 18:00 and still counts as today; 乙, due on the 3rd, is
    // left out. The order follows the due time, not the stored order.
    expect(t.shown()).toEqual(['丙火锅', '丁面馆', '甲川菜馆'])
    expect(t.state.viewLabels.today).toBe('今日待跟进(3)')
    expect(t.screen.nextOf(t.state.custList[0]!)).toBe('1月1日 10:00')
  })

  it('after a call, back in the app, asks 通话结果; the answer shows as the row\'s stage and the due count follows', async () => {
    const t = await open({ 川菜: [甲, 乙] }, {}, async (t) => {
      await t.ctx.follow.records.setNextAt(leadKeyOf(甲), at(2, 9))
    })
    // Keeps the call open, so that the sheet can be seen closed after `custClick` has finished:
    // the click does not wait for the user's return.
    t.ctx.platform.phone.holdCalls = true
    const row = t.state.custList.find((r) => r.name === '甲川菜馆')!
    await t.screen.custClick(row, 1, 1)
    expect(t.screen.sheet.state.show).toBe(false)
    t.ctx.platform.phone.hangUp()
    await settle()
    expect(t.screen.sheet.state).toMatchObject({ show: true, lead: { name: '甲川菜馆' } })
    const drawn = t.state.rowsChanged
    t.screen.sheet.state.note = '下周来店'
    await t.screen.sheet.answer('有意向')
    // The due count is refreshed without being awaited by the answer, so pending work must run
    // before the label is read.
    await settle()
    expect(t.screen.stageOf(row)).toBe('有意向')
    expect(t.state.rowsChanged).toBeGreaterThan(drawn)
    // Answering clears the next contact, which takes 甲 from the due count, and stores the note as
    // the chosen result, a full-width colon and the typed text.
    expect(t.records.get(leadKeyOf(甲))).toMatchObject({ nextAt: null, notes: [{ text: '有意向：下周来店' }] })
    expect(t.state.viewLabels.today).toBe('今日待跟进(0)')
  })

  it('a call the phone refused asks nothing', async () => {
    const t = await open({ 川菜: [甲] })
    t.refuseCalls()
    // The rejected call makes `custClick` return before it flags the row or waits for the user to
    // come back.
    await t.screen.custClick(t.state.custList[0]!, 0, 1)
    await settle()
    expect(t.screen.sheet.state.show).toBe(false)
  })
})

describe('the spreadsheet export', () => {
  it('sends each lead\'s stage, last note and next contact beside its stored fields, and no view marks', async () => {
    const t = await open({ 川菜: [甲, 乙], 火锅: [乙] }, {}, async (t) => {
      const { records } = t.ctx.follow
      await records.setStage(leadKeyOf(乙), '有意向')
      await records.addNote(leadKeyOf(乙), '第一次')
      await records.addNote(leadKeyOf(乙), '要报价')
      await records.setNextAt(leadKeyOf(乙), at(3, 10))
    })
    await t.screen.viewChange('all')
    // Brings the list to its final rows before all of them are checked.
    t.shown()
    t.screen.allCheckClick()
    t.ctx.platform.http.on('POST /wxFile/toExcel', { data: { code: 0, data: '' } })
    await t.screen.changeFooter(3)
    // 乙 is stored under two words but sent once, without its `words`, and with the later of its
    // two notes. 甲 has no follow-up, so it gets the default stage and neither a note nor a date.
    expect(t.ctx.platform.http.requestsTo('POST /wxFile/toExcel')[0]!.data).toEqual([
      { ...乙, check: true, stage: '有意向', lastNote: '要报价', nextAt: at(3, 10) },
      { ...甲, check: true, stage: '待联系' },
    ])
  })
})
