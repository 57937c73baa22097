/*
 * Drives the bulk SMS screen with a fake composer, dialogs, storage and event bus. Answers to
 * dialogs are queued before the tap and used up in the order the dialogs appear: the send
 * confirmation, then the group question where it applies, then one answer for each launch of the
 * composer. The first two groups open the screen with plain route arguments, the last one with
 * numbers kept in storage, where progress survives a reload. What counts as sent is read from the
 * saveSmsState events, not from the launches.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { keepSmsRecipients } from '../../store/index.ts'
import { CONTENT_KEY, createSmsScreen } from './sms.ts'

/**
 * `storage` is what earlier visits left behind. An empty query means the screen was opened from
 * home.
 */
function open(query: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ storage, route: 'pages/sms/sms' })
  const screen = createSmsScreen(ctx)
  screen.onLoad(query)
  const events: string[] = []
  ctx.bus.on('saveSmsState', () => void events.push('saveSmsState'))
  return { ctx, screen, state: screen.state, ui: ctx.platform.ui, sms: ctx.platform.sms, events }
}

/**
 * Encoded text is not valid JSON, so decodeJsonArg fails on its first reading and succeeds on the
 * decoded one.
 */
const telsArg = (tels: string[]) => encodeURIComponent(JSON.stringify(tels))

describe('opening and leaving', () => {
  it('from customer management shows the numbers joined by ","; the plus icon goes back', () => {
    const t = open({ tels: JSON.stringify(['13900000001', '13900000002']) })
    expect([t.state.homeIn, t.state.tels, t.state.telArr]).toEqual([false, '13900000001,13900000002', ['13900000001', '13900000002']])
    t.screen.addClick()
    expect(t.ctx.nav.last()).toEqual({ kind: 'back', delta: 1 })
  })

  it('reads an argument that is still URI-encoded', () => {
    expect(open({ tels: telsArg(['13900000001']) }).state.tels).toBe('13900000001')
  })

  it('from the home screen starts empty and the plus icon replaces it by customer management', () => {
    const t = open()
    expect([t.state.homeIn, t.state.tels]).toEqual([true, ''])
    t.screen.addClick()
    expect(t.ctx.nav.last()).toEqual({ kind: 'redirect', url: '/pages/cust-manage/cust-manage' })
  })

  it('keeps the text for the next visit and forgets an empty one', () => {
    const t = open({}, { [CONTENT_KEY]: '上次的话' })
    expect(t.state.content).toBe('上次的话')
    t.state.content = '新品上市'
    t.screen.onUnload()
    expect(t.ctx.platform.storage.data.get(CONTENT_KEY)).toBe('新品上市')
    const again = open({}, { [CONTENT_KEY]: '新品上市' })
    again.state.content = ''
    again.screen.onUnload()
    // The key itself must be gone, not hold an empty string.
    expect(again.ctx.platform.storage.data.has(CONTENT_KEY)).toBe(false)
  })

  it('a chosen template replaces the text while the screen lives, not after', () => {
    const t = open({}, { [CONTENT_KEY]: '旧的' })
    t.ctx.bus.emit('updateSmsContent', { content: '模版内容' })
    expect(t.state.content).toBe('模版内容')
    t.screen.onUnload()
    // onUnload took the listener off the bus, so this event reaches nobody.
    t.ctx.bus.emit('updateSmsContent', { content: '迟到的' })
    expect(t.state.content).toBe('模版内容')
  })
})

describe('sending', () => {
  it.each([
    ['no recipients', '', '你好', '请填写短信接收人手机号码,多个手机号以逗号[,]隔开'],
    ['no text', '13900000001', '', '请填写短信内容'],
  ])('%s: a dialog and nothing sent', async (_, tels, content, text) => {
    const t = open()
    // The fields are set directly, as typing would; the checks stop before the confirmation, so
    // the dialog expected here is the only one.
    Object.assign(t.state, { tels, content })
    await t.screen.sendClick()
    expect(t.ui.modals).toEqual([{ title: '提示', content: text, showCancel: false }])
    expect(t.sms.sent).toEqual([])
  })

  it('turns full-width commas into "," and hands every piece, untrimmed, with the text to the composer', async () => {
    const t = open()
    Object.assign(t.state, { tels: '13900000001，13900000002， 139', content: '你好' })
    await t.screen.sendClick()
    // Only the commas are rewritten. The space before 139 survives, because the send splits on ","
    // without trimming.
    expect(t.state.tels).toBe('13900000001,13900000002, 139')
    expect(t.ui.modals[0].title).toBe('确定群发短信?')
    expect(t.sms.sent).toEqual([{ recipients: ['13900000001', '13900000002', ' 139'], body: '你好' }])
  })

  // The columns are the title, what the phone reports, the queued dialog answers, and whether the
  // send counts as done.
  it.each<[string, 'composer' | 'sent', boolean[], boolean]>([
    ['back from the composer, the user says it left', 'composer', [true, true], true],
    ['back from the composer, the user says it did not', 'composer', [true, false], false],
    ['the phone sent it itself: nothing to ask', 'sent', [true], true],
  ])('%s', async (_, outcome, answers, flagged) => {
    const t = open({ tels: JSON.stringify(['13900000001']) })
    t.state.content = '你好'
    t.sms.outcome = outcome
    // The first answer confirms the send; a second one is needed only when the composer cannot
    // tell whether the message left.
    t.ui.modalAnswers.push(...answers)
    await t.screen.sendClick()
    // The first dialog is the confirmation. The content is empty because one recipient makes a
    // single batch, with no position to show.
    expect(t.ui.modals.slice(1)).toEqual(outcome === 'composer' ? [{ title: '短信是否已发出？', content: '', confirmText: '已发出', cancelText: '未发出' }] : [])
    expect(t.events).toEqual(flagged ? ['saveSmsState'] : [])
    expect(t.ui.toasts).toEqual(flagged ? [{ title: '短信发送成功' }] : [])
  })

  it('counts the recipients as the send splits them and says how many fixed lines were left out', () => {
    const t = open({ tels: JSON.stringify(['13900000001', '13900000002']), skipped: '3' })
    expect([t.state.countText, t.state.skipped]).toEqual(['共 2 个收件人', 3])
    // Splitting gives five pieces, two of them empty, and the count leaves those out: 3.
    t.state.tels = '13900000001，13900000002,,13900000003,'
    expect(t.state.countText).toBe('共 3 个收件人')
    // Without a `skipped` argument the number falls back to 0.
    expect(open({ tels: JSON.stringify([]) }).state.skipped).toBe(0)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const t = open({ tels: JSON.stringify(['13900000001']) })
    t.state.content = '你好'
    t.ui.modalAnswers.push(false)
    await t.screen.sendClick()
    expect([t.sms.sent, t.events]).toEqual([[], []])
  })

  it('a refused send alerts and tells no one', async () => {
    const t = open({ tels: JSON.stringify(['13900000001']) })
    t.state.content = '你好'
    // The send throws, so the screen returns before it notes progress or emits the event.
    t.sms.refuseNext()
    await t.screen.sendClick()
    expect(t.ui.modals[1]).toEqual({ content: 'Send failed!', showCancel: false })
    expect([t.events, t.ui.toasts]).toEqual([[], []])
  })
})

describe('sending in batches', () => {
  // Consecutive, distinct numbers, from 13900000000 up, so a batch can be recognised by its first
  // one. A shorter list is the beginning of a longer one.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `139${String(i).padStart(8, '0')}`)

  /** customer management keeps the numbers in storage and opens the screen with their id */
  function fromManage(n: number, { size = 50, groupThread = false, storage = {} as Record<string, unknown> } = {}) {
    const ctx = createTestContext({ storage, route: 'pages/sms/sms', settings: { smsBatchSize: size } })
    ctx.platform.sms.groupThread = groupThread
    // Returns the route to the screen; the 2 is the count of fixed lines left out, which shows up
    // as `skipped`.
    const url = keepSmsRecipients(ctx.platform.storage, numbers(n), 2)
    const screen = createSmsScreen(ctx)
    // The route is relative and URL needs a base, so a dummy host is given; only the id in the
    // query is used.
    screen.onLoad({ recipients: new URL(url, 'http://x').searchParams.get('recipients')! })
    screen.state.content = '你好'
    const marked: string[][] = []
    ctx.bus.on('saveSmsState', (payload) => void marked.push((payload as { tels: string[] }).tels))
    return { ctx, screen, state: screen.state, ui: ctx.platform.ui, sms: ctx.platform.sms, marked }
  }

  it.each([
    [2603, 50, 53, 3],
    [100, 50, 2, 50],
    [50, 50, 1, 50],
    [3, 1, 3, 1],
  ])('%i recipients in batches of %i: %i launches of the composer, the last of %i', async (n, size, launches, last) => {
    const t = fromManage(n, { size })
    // One answer for the confirmation and one for each launch.
    t.ui.modalAnswers.push(...Array(launches + 1).fill(true))
    await t.screen.sendClick()
    expect(t.sms.sent).toHaveLength(launches)
    // Joined together, the batches give the original list, so no number is lost, repeated or
    // moved.
    expect(t.sms.sent.flatMap((s) => s.recipients)).toEqual(numbers(n))
    expect(t.sms.sent.at(-1)!.recipients).toHaveLength(last)
    expect(t.marked).toEqual(t.sms.sent.map((s) => s.recipients))
    expect(t.ui.toasts).toEqual([{ title: '短信发送成功' }])
  })

  it('says where the sending stands, asks after each batch and marks only the confirmed ones; the next tap goes on with the batch not confirmed', async () => {
    const t = fromManage(2603)
    expect([t.state.telArr.length, t.state.skipped, t.state.batches, t.state.sendText]).toEqual([2603, 2, 53, '短信群发'])
    // confirm the send, two batches sent, the third not
    t.ui.modalAnswers.push(true, true, true, false)
    await t.screen.sendClick()
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['确定群发短信?', '共 2603 人，分 53 批发送，每批发出后请回到本页确认'],
      ['短信是否已发出？', '第 1/53 批，共 2603 人'],
      ['短信是否已发出？', '第 2/53 批，共 2603 人'],
      ['短信是否已发出？', '第 3/53 批，共 2603 人'],
    ])
    // Batches one and two only: the third was launched but not confirmed, so its numbers are not
    // marked.
    expect(t.marked).toEqual([numbers(100).slice(0, 50), numbers(100).slice(50)])
    // Progress shows the last confirmed batch, 2, while the button names the next one to send, 3.
    expect([t.state.progressText, t.state.sendText]).toEqual(['第 2/53 批，共 2603 人', '继续发送第 3/53 批'])
    expect(t.ui.toasts).toEqual([])
    // the numbers are kept with how far the sending went, for a reload
    expect(t.ctx.platform.storage.get('sms-recipients')).toMatchObject({ sent: 2 })

    // Confirms the resumed send, then again denies that the third batch left.
    t.ui.modalAnswers.push(true, false)
    await t.screen.sendClick()
    expect(t.ui.modals.slice(4).map((m) => m.content)).toEqual(['从第 3/53 批继续，共 2603 人', '第 3/53 批，共 2603 人'])
    // The number at index 100 opens the third batch and appears twice, because an unconfirmed
    // batch is launched again from its start.
    expect(t.sms.sent.map((s) => s.recipients[0])).toEqual([numbers(101)[0], numbers(101)[50], numbers(101)[100], numbers(101)[100]])
    expect(t.marked).toHaveLength(2)
  })

  it('a reload goes on with the next batch; leaving the screen forgets the numbers', async () => {
    const t = fromManage(120)
    // 120 numbers make batches of 50, 50 and 20; the first is confirmed and the second is not.
    t.ui.modalAnswers.push(true, true, false)
    await t.screen.sendClick()
    // The first screen is not unloaded, since onUnload would drop the kept numbers; a reload skips
    // that step.
    const again = createSmsScreen(t.ctx)
    again.onLoad({ recipients: (t.ctx.platform.storage.get('sms-recipients') as { id: string }).id })
    expect([again.state.tels.split(',').length, again.state.sendText]).toEqual([120, '继续发送第 2/3 批'])
    again.onUnload()
    expect(t.ctx.platform.storage.get('sms-recipients')).toBeUndefined()
  })

  it('changed recipients start from the first batch', async () => {
    const t = fromManage(120)
    t.ui.modalAnswers.push(true, true, false)
    await t.screen.sendClick()
    // Progress belongs to the exact recipients' text. Once a number is removed the texts differ,
    // and the sending starts at batch 1.
    t.state.tels = numbers(120).slice(1).join(',')
    expect(t.state.sendText).toBe('短信群发')
    t.ui.modalAnswers.push(true, false)
    await t.screen.sendClick()
    expect(t.sms.sent.at(-1)!.recipients[0]).toBe(numbers(2)[1])
  })

  it.each([
    ['one by one', true, 120, 1],
    ['in batches', false, 3, 50],
  ])('on a phone that makes a group conversation of a batch, says so once and sends %s as the user chooses', async (_, oneByOne, launches, first) => {
    const t = fromManage(120, { groupThread: true })
    // The second answer is the choice itself: true sends 120 single messages, false sends 3
    // batches. The others confirm the send and every launch.
    t.ui.modalAnswers.push(true, oneByOne, ...Array(launches).fill(true))
    await t.screen.sendClick()
    expect(t.ui.modals[1]).toMatchObject({ title: '群发提示', confirmText: '逐个发送', cancelText: '按批发送' })
    expect(t.ui.modals[1].content).toContain('彼此能看到对方的号码')
    expect(t.sms.sent).toHaveLength(launches)
    expect(t.sms.sent[0].recipients).toHaveLength(first)
    expect(t.state.oneByOne).toBe(oneByOne)
    // the choice is remembered: the next bulk SMS does not ask again
    const next = fromManage(120, { groupThread: true, storage: Object.fromEntries(t.ctx.platform.storage.data) })
    next.ui.modalAnswers.push(true, false)
    await next.screen.sendClick()
    expect(next.ui.modals.map((m) => m.title)).toEqual(['确定群发短信?', '短信是否已发出？'])
    // Both choices are stored, false included; the question is skipped because the key exists, not
    // because of its value.
    expect(next.sms.sent[0].recipients).toHaveLength(first)
  })

  it('asks nothing of the kind where a batch is no group conversation', async () => {
    // groupThread is false here, so no choice is asked for and the dialogs go straight from the
    // confirmation to the first batch.
    const t = fromManage(120)
    t.ui.modalAnswers.push(true, false)
    await t.screen.sendClick()
    expect(t.ui.modals.map((m) => m.title)).toEqual(['确定群发短信?', '短信是否已发出？'])
  })
})
