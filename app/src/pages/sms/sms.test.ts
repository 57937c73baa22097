/*
 * Exercises the SMS screen against a fake platform, navigator and bus. Each case opens a fresh
 * screen, sets its fields or queues dialog answers, then checks what was shown, sent, stored or
 * emitted. Queued answers are used in the order the dialogs appear, so their order must follow the
 * screen's flow.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { CONTENT_KEY, createSmsScreen } from './sms.ts'

/**
 * Loads the screen as the router would, with optional stored values, and records each
 * `saveSmsState` so a test can tell whether success was announced.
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
 * Produces the still-encoded form of the argument; other tests pass plain JSON, so both readings
 * are covered.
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
    // `homeIn` stays true because the query has no `tels` at all; an empty array there would make
    // it false.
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
    // Leaving with an empty field has to delete the stored key, not store an empty string.
    again.screen.onUnload()
    expect(again.ctx.platform.storage.data.has(CONTENT_KEY)).toBe(false)
  })

  it('a chosen template replaces the text while the screen lives, not after', () => {
    const t = open({}, { [CONTENT_KEY]: '旧的' })
    t.ctx.bus.emit('updateSmsContent', { content: '模版内容' })
    expect(t.state.content).toBe('模版内容')
    t.screen.onUnload()
    // Emitted after unloading, this must find no listener, so the text set before stays.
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
    Object.assign(t.state, { tels, content })
    await t.screen.sendClick()
    expect(t.ui.modals).toEqual([{ title: '提示', content: text, showCancel: false }])
    expect(t.sms.sent).toEqual([])
  })

  // No modal answer is queued here, yet the send goes through: the fake confirms by default. The
  // space before 139 survives because the text is split only at commas.
  it('turns full-width commas into "," and hands every piece, untrimmed, with the text to the composer', async () => {
    const t = open()
    Object.assign(t.state, { tels: '13900000001，13900000002， 139', content: '你好' })
    await t.screen.sendClick()
    expect(t.state.tels).toBe('13900000001,13900000002, 139')
    expect(t.ui.modals[0].title).toBe('确定群发短信?')
    expect(t.sms.sent).toEqual([{ recipients: ['13900000001', '13900000002', ' 139'], body: '你好' }])
  })

  // The first answer is for the confirmation before sending, the second for the question after the
  // composer. The `sent` row has one answer because that outcome asks nothing more.
  it.each<[string, 'composer' | 'sent', boolean[], boolean]>([
    ['back from the composer, the user says it left', 'composer', [true, true], true],
    ['back from the composer, the user says it did not', 'composer', [true, false], false],
    ['the phone sent it itself: nothing to ask', 'sent', [true], true],
  ])('%s', async (_, outcome, answers, flagged) => {
    const t = open({ tels: JSON.stringify(['13900000001']) })
    t.state.content = '你好'
    t.sms.outcome = outcome
    t.ui.modalAnswers.push(...answers)
    await t.screen.sendClick()
    // `slice(1)` skips the confirmation dialog, leaving only what was asked after the send.
    expect(t.ui.modals.slice(1)).toEqual(outcome === 'composer' ? [{ title: '短信是否已发出？', content: '', confirmText: '已发出', cancelText: '未发出' }] : [])
    expect(t.events).toEqual(flagged ? ['saveSmsState'] : [])
    expect(t.ui.toasts).toEqual(flagged ? [{ title: '短信发送成功' }] : [])
  })

  it('counts the recipients as the send splits them and says how many fixed lines were left out', () => {
    const t = open({ tels: JSON.stringify(['13900000001', '13900000002']), skipped: '3' })
    expect([t.state.countText, t.state.skipped]).toEqual(['共 2 个收件人', 3])
    // Once the full-width comma is converted this splits into five pieces, two of them empty, so
    // three are counted.
    t.state.tels = '13900000001，13900000002,,13900000003,'
    expect(t.state.countText).toBe('共 3 个收件人')
    // A missing `skipped` becomes NaN and then 0.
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
    // Makes the next send reject, which leads to the alert instead of the composer question.
    t.sms.refuseNext()
    await t.screen.sendClick()
    // Index 0 is the confirmation; the failure alert comes second.
    expect(t.ui.modals[1]).toEqual({ content: 'Send failed!', showCancel: false })
    expect([t.events, t.ui.toasts]).toEqual([[], []])
  })
})
