/*
 * Runs the template list and the template editor against a simulated platform, where HTTP answers
 * are scripted, dialog answers are queued and timers move only when advanced. Two helpers build a
 * fresh context for a test, so no request, toast or navigation leaks from one to the next. A test
 * scripts its answers first, then calls the handlers a user would trigger, then compares state and
 * the recorded calls. The saved template crosses from list to editor as JSON in the `temp` query
 * value.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createTemplateScreen } from './template.ts'
import { CLOSE_AFTER_MS, createAddScreen } from '../add/add.ts'

/**
 * Only the first entry carries `userId`, a field neither label nor text needs, so the tests can
 * tell whether the whole object survives editing.
 */
const templates = [
  { id: 7, tempContent: '您好，欢迎来电', userId: 3 },
  { id: 8, tempContent: '新品上市' },
]

function list() {
  const ctx = createTestContext({ route: 'pages/sms/template/template' })
  // This is the standing answer; a test that needs another one overrides it for a single request
  // with `once`.
  ctx.platform.http.on('GET /smsTemp/myTemp', { data: { code: 0, data: templates } })
  const screen = createTemplateScreen(ctx)
  return { ctx, screen, state: screen.state, ui: ctx.platform.ui, http: ctx.platform.http }
}

describe('template list', () => {
  it('loads the templates each time it shows; a failed load keeps the list', async () => {
    const t = list()
    await t.screen.onShow()
    expect(t.state.tempArr).toEqual(templates)
    // Code 500 makes the API call reject, so `loadTemplates` lands in its catch before `tempArr`
    // is reassigned. The screen raises no toast itself there, so the one checked below comes from
    // the client.
    t.http.once('GET /smsTemp/myTemp', { data: { code: 500, msg: '服务忙' } })
    await t.screen.onShow()
    expect(t.state.tempArr).toEqual(templates)
    expect(t.ui.lastToast()).toBe('服务忙')
  })

  it('says "未创建短信模版" only to a user whose list was read empty; a list that cannot be read says so', async () => {
    const t = list()
    // Neither `loaded` nor `failed` is set before the first read, which leaves the text blank
    // instead of claiming an empty list too early.
    expect(t.state.emptyText).toBe('')
    t.ctx.platform.network.goOffline()
    await t.screen.onShow()
    expect([t.state.tempArr, t.state.emptyText]).toEqual([[], '短信模版加载失败，请检查网络后重试'])
    t.ctx.platform.network.goOnline()
    t.http.once('GET /smsTemp/myTemp', { data: { code: 0, data: [] } })
    await t.screen.onShow()
    expect(t.state.emptyText).toBe('未创建短信模版')
    // once read, a later failure keeps what was read
    t.ctx.platform.network.goOffline()
    await t.screen.onShow()
    // `loaded` never goes back to false and is tested before `failed`, so the earlier empty answer
    // still decides the text.
    expect(t.state.emptyText).toBe('未创建短信模版')
  })

  it('a tap sends the text to the SMS screen and goes back', async () => {
    const t = list()
    const got: unknown[] = []
    // The listener has to be registered before the tap, because `selTap` emits at once.
    t.ctx.bus.on('updateSmsContent', (p) => void got.push(p))
    await t.screen.onShow()
    t.screen.selTap(t.state.tempArr[1])
    expect(got).toEqual([{ content: '新品上市' }])
    expect(t.ctx.nav.last()).toEqual({ kind: 'back', delta: 1 })
  })

  it('"修改" opens the editor with the whole template', async () => {
    const t = list()
    await t.screen.onShow()
    // Queued answers are indexes into `itemList`: 0 picks "修改", 1 picks "删除".
    t.ui.actionSheetAnswers.push(0)
    await t.screen.showAction(t.state.tempArr[0])
    expect(t.ui.actionSheets).toEqual([{ title: '模版操作', itemList: ['修改', '删除'] }])
    expect(t.ctx.nav.last()).toEqual({ kind: 'navigate', url: `/pages/sms/add/add?temp=${encodeURIComponent(JSON.stringify(templates[0]))}` })
  })

  it('"删除" after confirming deletes, reloads and says so; cancelling does nothing', async () => {
    const t = list()
    await t.screen.onShow()
    t.http.on('DELETE /smsTemp/7', { data: { code: 0 } })
    // One answer for each of the three calls below. The first picks delete and the modal refuses;
    // the second picks delete and the modal confirms; the third dismisses the sheet, which
    // rejects, so no modal opens. That gives two modals but a single DELETE.
    t.ui.actionSheetAnswers.push(1, 1, 'cancel')
    t.ui.modalAnswers.push(false, true)
    await t.screen.showAction(t.state.tempArr[0])
    await t.screen.showAction(t.state.tempArr[0])
    await t.screen.showAction(t.state.tempArr[0])
    expect(t.ui.modals.map((m) => m.title)).toEqual(['是否删除模版?', '是否删除模版?'])
    expect(t.http.requestsTo('DELETE /smsTemp/*')).toHaveLength(1)
    // One read from `onShow` and one after the confirmed delete; the two abandoned attempts add
    // none.
    expect(t.http.requestsTo('GET /smsTemp/myTemp')).toHaveLength(2)
    expect(t.ui.toasts).toEqual([{ title: '已删除!' }])
  })
})

function editor(query: Record<string, string> = {}) {
  const ctx = createTestContext({ route: 'pages/sms/add/add' })
  ctx.platform.http.on('POST /smsTemp/save', { data: { code: 0 } })
  const screen = createAddScreen(ctx)
  // Loading comes before the tests touch `tempObj`, since the query may supply the template being
  // edited.
  screen.onLoad(query)
  return { ctx, screen, state: screen.state, ui: ctx.platform.ui, http: ctx.platform.http }
}

describe('template editor', () => {
  it('an empty text is refused before any request', async () => {
    const t = editor()
    await t.screen.saveClick()
    expect(t.ui.toasts).toEqual([{ title: '请填写短信模版内容', icon: 'none' }])
    expect(t.http.requests).toEqual([])
  })

  it('saves a changed template with its id and other fields, then closes 2000 ms later', async () => {
    // The JSON is passed unescaped here, whereas the list escapes it to fit into a URL.
    const t = editor({ temp: JSON.stringify(templates[0]) })
    t.state.tempObj.tempContent = '改过的'
    await t.screen.saveClick()
    expect(t.http.requestsTo('POST /smsTemp/save')[0].data).toEqual({ id: 7, tempContent: '改过的', userId: 3 })
    expect(t.ui.toasts).toEqual([{ title: '保存成功' }])
    // One millisecond short of the delay nothing may have navigated; the next single millisecond
    // must trigger the step back.
    t.ctx.platform.timers.advance(CLOSE_AFTER_MS - 1)
    expect(t.ctx.nav.calls).toEqual([])
    t.ctx.platform.timers.advance(1)
    expect(t.ctx.nav.last()).toEqual({ kind: 'back', delta: 1 })
  })

  it('a new template goes without id; a refused save stays open', async () => {
    const t = editor()
    t.state.tempObj.tempContent = '第一条'
    t.http.once('POST /smsTemp/save', { data: { code: 500, msg: '保存失败' } })
    await t.screen.saveClick()
    // `toEqual` ignores keys whose value is undefined, so this rules out an id with a value, not
    // the bare key.
    expect(t.http.requests[0].data).toEqual({ tempContent: '第一条' })
    expect(t.ui.toasts).toEqual([{ title: '保存失败', icon: 'none' }])
    // Passing the full delay shows that the refused save scheduled no closing at all.
    t.ctx.platform.timers.advance(CLOSE_AFTER_MS)
    expect(t.ctx.nav.calls).toEqual([])
  })
})
