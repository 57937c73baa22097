/*
 * Drives the call-result sheet as a user would, over a real `FollowStore` on the fake platform,
 * and checks both the sheet's state and the stored record. Sheet and store share one storage and
 * one clock, so a refused write reaches the sheet through `recordCallAnswer`.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake/index.ts'
import { lead } from '../../store/testing.ts'
import { FollowStore } from '../follow-store.ts'
import { leadKeyOf } from '../follow-record.ts'
import { createCallResultSheet } from './call-result.ts'

const shop = lead('甲川菜馆', '13800138000')

function sheetTest() {
  const platform = createFakePlatform()
  // The clock stands at 2 January 2027, 15:00 local time, which is why the picker later proposes 3
  // January at 10:00.
  platform.timers.advance(new Date(2027, 0, 2, 15, 0).getTime())
  const records = new FollowStore({ storage: platform.storage, timers: platform.timers, deviceId: async () => 'd' })
  const answered: string[] = []
  const sheet = createCallResultSheet({ records, timers: platform.timers, ui: platform.ui, onAnswered: (l, r) => answered.push(`${l.name} ${r.stage}`) })
  return { platform, records, sheet, answered }
}

describe('通话结果', () => {
  it('an answer sets the stage, appends the note and closes; dismissing changes nothing', async () => {
    const { records, sheet, answered, platform } = sheetTest()
    sheet.open(shop)
    sheet.state.note = '想要报价单'
    sheet.dismiss()
    expect(sheet.state.show).toBe(false)
    // Dismissing must not write at all, so the check is on the storage's writes and not only on
    // the record.
    expect(platform.storage.writes).toEqual([])

    sheet.open(shop)
    expect(sheet.state.note).toBe('')
    sheet.state.note = '想要报价单'
    await sheet.answer('有意向')
    expect(sheet.state.show).toBe(false)
    expect(records.get(leadKeyOf(shop))).toMatchObject({ stage: '有意向', notes: [{ text: '有意向：想要报价单' }] })
    expect(answered).toEqual(['甲川菜馆 有意向'])
  })

  it('稍后再联系 asks for a date and time first (tomorrow 10:00 unless changed) and stores it as the next contact', async () => {
    const { records, sheet } = sheetTest()
    sheet.open(shop)
    // The first tap only opens the picker and stores nothing; the same answer given again, with
    // `picking` set, saves the picked time.
    await sheet.answer('稍后再联系')
    expect(sheet.state).toMatchObject({ show: true, picking: true, pickDate: ['2027', '01', '03'], pickTime: ['10', '00'] })
    sheet.state.pickTime = ['16', '30']
    await sheet.answer('稍后再联系')
    const record = records.get(leadKeyOf(shop))
    expect(record.nextAt).toBe(new Date(2027, 0, 3, 16, 30).toISOString())
    expect(record).toMatchObject({ stage: '已联系', notes: [{ text: '稍后再联系（1月3日 16:30）' }] })
  })

  it('stays open with the note when the phone is full, and says so', async () => {
    const { platform, records, sheet } = sheetTest()
    sheet.open(shop)
    sheet.state.note = '重要'
    // With no room left the first write, `setStage`, fails, so neither stage nor note is kept.
    platform.storage.quota = 0
    await sheet.answer('空号/错号')
    expect(sheet.state).toMatchObject({ show: true, note: '重要' })
    expect(platform.ui.toasts.at(-1)?.title).toBe('保存失败，手机存储空间不足')
    expect(records.get(leadKeyOf(shop)).stage).toBe('待联系')
  })
})
