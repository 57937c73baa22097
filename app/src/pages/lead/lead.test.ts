/*
 * Exercises the lead screen from opening to closing: the stored lead it finds, the flags its
 * actions write back, and the follow-up record with stage, notes and next contact. A helper stores
 * the word lists, sets the clock and opens the screen on one lead. Cases compare the screen's
 * state with the stored lists or the follow-up records, since an action has to reach both.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { lead as stored } from '../../store/testing.ts'
import { leadKeyOf } from '../../follow/index.ts'
import { settle } from '../../follow/testing.ts'
import type { CustRecord } from '../../store/index.ts'
import { createLeadScreen } from './lead.ts'

const shop = stored('甲川菜馆', '13800138000', '广东省,深圳市,南山区', { address: '科技园8号' })

async function open(words: Record<string, CustRecord[]>, lead: Pick<CustRecord, 'name' | 'tel' | 'area'> = shop) {
  const storage: Record<string, unknown> = {}
  // Each word takes two storage entries, its list of leads and their count.
  for (const [word, records] of Object.entries(words)) Object.assign(storage, { [`xq-${word}`]: records, [`gjz-${word}`]: records.length })
  const ctx = createTestContext({ storage, route: 'pages/lead/lead' })
  ctx.globalData.showItem = true
  // The fake clock starts at 0, so advancing by an absolute time sets it to 2 January 2027, 15:00
  // local time.
  ctx.platform.timers.advance(new Date(2027, 0, 2, 15, 0).getTime())
  const screen = createLeadScreen(ctx)
  // The link carries only name, number and area; the address and flags shown must come from the
  // stored lists.
  await screen.onLoad({ lead: JSON.stringify({ name: lead.name, tel: lead.tel, area: lead.area }) })
  const list = (word: string) => ctx.platform.storage.data.get(`xq-${word}`) as CustRecord[]
  return { ctx, screen, state: screen.state, list }
}

describe('the lead screen', () => {
  it('shows the lead with every word it is stored under; its actions flag it under each', async () => {
    // The second copy sits at index 1 behind another lead and alone has book set, so the case
    // covers merging flags across words and leaving a neighbour's flags untouched.
    const t = await open({ 川菜: [shop], 宵夜: [stored('乙', '1'), { ...shop, book: 1 }] })
    expect(t.state.lead).toMatchObject({ name: '甲川菜馆', address: '科技园8号', words: ['川菜', '宵夜'], book: 1, call: 0 })
    await t.screen.callClick()
    expect(t.ctx.platform.phone.calls).toEqual(['13800138000'])
    expect([t.list('川菜')[0]!.call, t.list('宵夜')[1]!.call, t.list('宵夜')[0]!.call]).toEqual([1, 1, 0])
    await settle()
    expect(t.screen.sheet.state).toMatchObject({ show: true, lead: { name: '甲川菜馆' } })

    t.screen.smsClick()
    expect(t.ctx.nav.last()).toEqual({ kind: 'navigate', url: `/pages/sms/sms?tels=${encodeURIComponent('["13800138000"]')}` })
    t.ctx.bus.emit('saveSmsState', undefined)
    await settle()
    expect([t.state.lead?.sms, t.list('川菜')[0]!.sms, t.list('宵夜')[1]!.sms]).toEqual([1, 1, 1])
  })

  it('shows a stage and a note a received backup brings while the screen is open, and no longer once it is closed', async () => {
    const t = await open({ 川菜: [shop] })
    const key = leadKeyOf(shop)
    const { records } = t.ctx.follow
    await records.applyRemote({ key, field: 'stage', value: '有意向', at: Date.now(), by: 'other-phone' })
    await records.applyRemote({ key, field: 'note', value: { id: 'n1', text: '已加微信', at: Date.now(), by: 'other-phone' }, at: Date.now(), by: 'other-phone' })
    expect(t.state.record).toMatchObject({ stage: '有意向', notes: [{ text: '已加微信' }] })
    t.screen.onUnload()
    // Carries a later time than the first stage entry, so the unchanged stage comes from closing
    // the screen and not from the entry being older.
    await records.applyRemote({ key, field: 'stage', value: '已成交', at: Date.now() + 1, by: 'other-phone' })
    expect(t.state.record?.stage).toBe('有意向')
  })

  it('sets the stage, writes notes (newest first) and sets and clears the next contact', async () => {
    const t = await open({ 川菜: [shop] })
    await t.screen.stageClick('有意向')
    // A note of blanks adds nothing: the list checked below holds just the two real ones.
    t.state.noteText = '  '
    await t.screen.addNote()
    t.state.noteText = '第一次'
    await t.screen.addNote()
    t.state.noteText = '第二次'
    await t.screen.addNote()
    expect([t.state.record?.stage, t.state.noteText, t.screen.notesShown().map((n) => n.text)]).toEqual(['有意向', '', ['第二次', '第一次']])
    t.screen.openNextPicker()
    // With the clock at 2 January, 15:00, the picker proposes the next day at 10:00. Only the time
    // is changed afterwards, so 3 January stays.
    expect([t.state.pickDate, t.state.pickTime]).toEqual([['2027', '01', '03'], ['10', '00']])
    t.state.pickTime = ['14', '30']
    await t.screen.confirmNext()
    expect(t.screen.nextShown()).toBe('1月3日 14:30')
    await t.screen.clearNext()
    expect(t.screen.nextShown()).toBe('未设置')
    // Clearing stores null as the next contact and leaves the stage in place.
    expect(t.ctx.follow.records.get(leadKeyOf(shop))).toMatchObject({ stage: '有意向', nextAt: null })
  })

  it('says the lead is gone when no word holds it, and keeps what it showed when the phone is full', async () => {
    const gone = await open({ 川菜: [stored('乙', '1')] })
    expect([gone.state.loading, gone.state.lead]).toEqual([false, undefined])

    const t = await open({ 川菜: [shop] })
    // Set after opening, so the lead has loaded and it is the note's write that fails. The typed
    // text must survive for another try.
    t.ctx.platform.storage.quota = 0
    t.state.noteText = '留着'
    await t.screen.addNote()
    expect([t.state.noteText, t.screen.notesShown(), t.ctx.platform.ui.toasts.at(-1)?.title]).toEqual(['留着', [], '保存失败，手机存储空间不足'])
  })
})
