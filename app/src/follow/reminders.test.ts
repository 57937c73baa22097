/*
 * Drives the reminders through the fake platform: its clock replaces real waiting, and its
 * notifications record what was asked and shown. Each test sets a follow-up's next contact, moves
 * the clock where a timed check matters, then settles so the asynchronous work ends before it
 * looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { lead } from '../store/testing.ts'
import { leadKeyOf } from './follow-record.ts'
import { CHECK_MS } from './reminders.ts'
import { followTest, settle } from './testing.ts'

const shop = lead('甲川菜馆', '13800138000')
const now = new Date(2027, 0, 2, 15, 0).getTime()

function remindersTest() {
  const t = followTest({ 川菜: [shop, lead('乙茶铺', '13900000000')] })
  t.platform.timers.advance(now)
  return { ...t, notifications: t.platform.notifications, reminders: t.follow.reminders }
}

describe('reminders', () => {
  it('ask nothing until turned on, then notify each due follow-up once, and again when it is set anew', async () => {
    const t = remindersTest()
    // One minute before 15:00, so already due, and the source of the 14:59 in the expected body.
    await t.records.setNextAt(leadKeyOf(shop), new Date(now - 60_000).toISOString())
    await t.reminders.check()
    await settle()
    expect([t.notifications.asked, t.notifications.shown]).toEqual([0, []])

    expect(await t.reminders.turnOn()).toBe('on')
    await settle()
    expect(t.notifications.asked).toBe(1)
    expect(t.notifications.shown).toEqual([{ title: '客户跟进提醒', body: '甲川菜馆 13800138000，约定1月2日 14:59联系', tag: leadKeyOf(shop) }])
    // Later checks find the same key and next contact among those notified, so the count stays at
    // one.
    t.platform.timers.advance(CHECK_MS * 3)
    await settle()
    expect(t.notifications.shown).toHaveLength(1)

    // one coming due later is told at the next check after its time
    await t.records.setNextAt(leadKeyOf(lead('乙茶铺', '13900000000')), new Date(t.platform.timers.now() + 90_000).toISOString())
    // The contact is 90 seconds ahead: a check after 60 finds nothing due, a later one does.
    // Settling in between matters, as the next timer is set only once a check has finished.
    t.platform.timers.advance(CHECK_MS)
    await settle()
    expect(t.notifications.shown).toHaveLength(1)
    t.platform.timers.advance(CHECK_MS * 2)
    await settle()
    expect(t.notifications.shown.map((n) => n.body.split(' ')[0])).toEqual(['甲川菜馆', '乙茶铺'])

    // A new time makes a new "key|next contact" entry, so the same lead notifies again, here
    // without the clock moving.
    await t.records.setNextAt(leadKeyOf(shop), new Date(now).toISOString())
    await settle()
    expect(t.notifications.shown).toHaveLength(3)
  })

  it.each([
    ['the phone has no notices', { isSupported: false }, 'unsupported'],
    ['the user says no', { answer: 'denied' as const }, 'denied'],
  ])('stay off when %s', async (_, phone, result) => {
    const t = remindersTest()
    Object.assign(t.notifications, phone)
    expect(await t.reminders.turnOn()).toBe(result)
    expect(t.reminders.isOn()).toBe(false)
    // Already due, so only the reminders being off keeps it silent.
    await t.records.setNextAt(leadKeyOf(shop), new Date(now - 1).toISOString())
    await settle()
    expect(t.notifications.shown).toEqual([])
  })

  it('stop when turned off', async () => {
    const t = remindersTest()
    await t.reminders.turnOn()
    await t.reminders.turnOff()
    await t.records.setNextAt(leadKeyOf(shop), new Date(now - 1).toISOString())
    t.platform.timers.advance(CHECK_MS)
    await settle()
    expect([t.reminders.isOn(), t.notifications.shown]).toEqual([false, []])
  })
})
