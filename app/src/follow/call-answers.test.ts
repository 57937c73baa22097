/*
 * Checks what a call's answer does to a lead: the stage alone through `stageAfter`, then the date
 * and note that `recordCallAnswer` leaves in a `FollowStore`. Both are tables, and each date row
 * builds its own store, so no row sees another's date.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage, createFakeTimers } from '../platform/fake/index.ts'
import { FollowStore } from './follow-store.ts'
import { recordCallAnswer, stageAfter, type CallAnswer } from './call-answers.ts'
import type { LeadKey, Stage } from './follow-record.ts'

describe('stageAfter', () => {
  it.each<[CallAnswer, Stage, Stage]>([
    ['未接通', '待联系', '待联系'],
    ['未接通', '有意向', '有意向'],
    ['有意向', '待联系', '有意向'],
    ['无意向', '有意向', '已联系'],
    ['空号/错号', '已联系', '无效'],
    ['稍后再联系', '待联系', '已联系'],
    ['稍后再联系', '有意向', '有意向'],
  ])('%s on a lead at %s leaves it at %s', (answer, before, after) => expect(stageAfter(answer, before)).toBe(after))
})

describe('recordCallAnswer', () => {
  const key = 'k' as LeadKey
  const now = Date.parse('2027-01-02T06:00:00.000Z')
  const setUp = async (nextAt: string | null) => {
    const timers = createFakeTimers()
    timers.advance(now)
    const store = new FollowStore({ storage: createFakeStorage(), timers, deviceId: async () => 'd' })
    if (nextAt) await store.setNextAt(key, nextAt)
    return store
  }

  // Every row passes 3 January as the new date, but only 稍后再联系 may store it. 有意向 weighs the old
  // date against `now`, 2 January: 1 January was due and is cleared, 9 January stays.
  it.each<[CallAnswer, string | null, string | null]>([
    ['稍后再联系', '2027-01-01T01:00:00.000Z', '2027-01-03T02:00:00.000Z'],
    ['有意向', '2027-01-01T01:00:00.000Z', null],
    ['有意向', '2027-01-09T01:00:00.000Z', '2027-01-09T01:00:00.000Z'],
    ['未接通', '2027-01-01T01:00:00.000Z', '2027-01-01T01:00:00.000Z'],
  ])('%s with the date %s before leaves the date %s', async (answer, before, after) => {
    const store = await setUp(before)
    const record = await recordCallAnswer(store, key, answer, { text: ' 下午再打 ', nextAt: '2027-01-03T02:00:00.000Z', now })
    expect(record.nextAt).toBe(after)
    // The hour is worked out in local time because `shortTime` formats it that way.
    expect(record.notes.map((n) => n.text)).toEqual([answer === '稍后再联系' ? `稍后再联系（1月3日 ${new Date('2027-01-03T02:00:00.000Z').getHours().toString().padStart(2, '0')}:00）：下午再打` : `${answer}：下午再打`])
  })
})
