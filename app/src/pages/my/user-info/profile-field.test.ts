/*
 * Runs the three profile editors through shared cases, since they differ only in their rule: page
 * argument, body field, length limit, empty-value handling and whether they close after saving.
 * Each case opens a screen with its page argument, types or clears through `input`, saves, then
 * checks toasts, requests and navigation. Timers are advanced by hand, so the delayed close is
 * checked to the millisecond. The last block tests the text field's clear icon without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createUserNameScreen } from './user-name/user-name.ts'
import { createCompanyScreen } from './company/company.ts'
import { createMemoScreen } from './memo/memo.ts'
import { createTextField } from '../../../kit/text-editor/index.ts'

/**
 * `arg` is the key read from the page query and `field` the key sent in the body. They differ for
 * the company: `companyName` comes in, `company` goes out.
 */
const editors = [
  { name: 'name', create: createUserNameScreen, arg: 'userName', field: 'userName', route: 'pages/my/user-info/user-name/user-name' },
  { name: 'company', create: createCompanyScreen, arg: 'companyName', field: 'company', route: 'pages/my/user-info/company/company' },
  { name: 'self-introduction', create: createMemoScreen, arg: 'memo', field: 'memo', route: 'pages/my/user-info/memo/memo' },
] as const

function open(editor: (typeof editors)[number], query: Record<string, string>) {
  const ctx = createTestContext({ storage: { mzzToken: 'tok' } })
  // The profile page is put under the editor so that going back has a page to land on.
  ctx.nav.navigateTo('pages/my/user-info/user-info')
  ctx.nav.navigateTo(editor.route)
  // Drops the two setup navigations, so `calls` holds only what the screen does itself.
  ctx.nav.calls.length = 0
  const screen = editor.create(ctx)
  screen.onLoad(query)
  return { ctx, screen }
}

describe('profile field editors', () => {
  it.each(editors)('$name starts with its page argument, or empty when the field is not set', (editor) => {
    expect(open(editor, { [editor.arg]: '墨泽 & 舟' }).screen.input.value).toBe('墨泽 & 舟')
    expect(open(editor, { [editor.arg]: '' }).screen.input.value).toBe('')
    expect(open(editor, {}).screen.input.value).toBe('')
  })

  it.each(editors)('$name sends only its own field', async (editor) => {
    const { ctx, screen } = open(editor, { [editor.arg]: 'old' })
    ctx.platform.http.on('POST /user/update', { data: { code: 0 } })
    screen.input.onInput('新的值')
    await screen.saveClick()
    // Comparing the whole list proves both that one request was sent and that its body has no
    // other key.
    expect(ctx.platform.http.requests.map((r) => [r.url, r.data])).toEqual([['http://api.test/user/update', { [editor.field]: '新的值' }]])
  })

  it.each([
    [editors[0], 32, '用户名不能超过32个字'],
    [editors[1], 64, '公司名不能超过64个字'],
    [editors[2], 200, '简介不能超过200个字'],
  ] as const)('%#: takes at most %i characters, and says so in words for a longer value', async (editor, max, words) => {
    // `onLoad` does not shorten its argument, so a value one over the limit (33 characters for the
    // name) gets as far as `saveClick`, which must stop it.
    const { ctx, screen } = open(editor, { [editor.arg]: '字'.repeat(max + 1) })
    ctx.platform.http.on('POST /user/update', { data: { code: 0 } })
    expect(screen.maxLength).toBe(max)
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: words, icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
    // Exactly the limit is still accepted, because the check is `length > maxLength`.
    screen.input.onInput('字'.repeat(max))
    await screen.saveClick()
    expect(ctx.platform.http.requests).toHaveLength(1)
  })

  it('the name screen refuses an empty name and stays open after saving', async () => {
    const { ctx, screen } = open(editors[0], { userName: '张三' })
    ctx.platform.http.on('POST /user/update', { data: { code: 0 } })
    screen.input.clearClick()
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请填写用户名', icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])

    screen.input.onInput('李四')
    await screen.saveClick()
    expect(ctx.platform.ui.lastToast()).toBe('保存成功')
    // Far beyond the 1600 ms close delay: the name rule has `closes: false`, so no timer may have
    // been started.
    ctx.platform.timers.advance(5000)
    expect(ctx.nav.calls).toEqual([])
  })

  // The name editor is left out because its rule refuses an empty value and does not close.
  it.each(editors.slice(1))('$name sends an emptied value, then closes 1600 ms after a 1500 ms toast', async (editor) => {
    const { ctx, screen } = open(editor, { [editor.arg]: 'old' })
    ctx.platform.http.on('POST /user/update', { data: { code: 0 } })
    screen.input.clearClick()
    await screen.saveClick()
    expect(ctx.platform.http.requests[0].data).toEqual({ [editor.field]: '' })
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1500 }])
    // 1599 ms is the last moment before the close; the single millisecond below brings it to 1600
    // and fires the timer.
    ctx.platform.timers.advance(1599)
    expect(ctx.nav.calls).toEqual([])
    ctx.platform.timers.advance(1)
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
    expect(ctx.nav.currentRoute()).toBe('pages/my/user-info/user-info')
  })

  it.each(editors)('$name refused by the backend stays open with the typed value', async (editor) => {
    const { ctx, screen } = open(editor, {})
    ctx.platform.http.on('POST /user/update', { data: { code: 500, msg: '内容过长' } })
    screen.input.onInput('typed')
    await screen.saveClick()
    // A refused save returns before the close timer is set, so waiting longer must change nothing.
    ctx.platform.timers.advance(5000)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '内容过长', icon: 'none' }])
    expect(screen.input.value).toBe('typed')
    expect(ctx.nav.calls).toEqual([])
  })

  it('leaving before the close timer fires cancels it', async () => {
    // No input is needed: an empty company name is a valid value, so the save succeeds and starts
    // the timer.
    const { ctx, screen } = open(editors[1], {})
    ctx.platform.http.on('POST /user/update', { data: { code: 0 } })
    await screen.saveClick()
    screen.onUnload()
    ctx.platform.timers.advance(5000)
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('clear icon', () => {
  it('is hidden at first even when filled, follows each input, and empties the field', () => {
    // A starting value does not switch the icon on; it appears with the first non-empty input.
    const field = createTextField('已填写')
    expect(field.showClear).toBe(false)
    field.onInput('已填写x')
    expect(field.showClear).toBe(true)
    field.onInput('')
    expect(field.showClear).toBe(false)
    field.onInput('a')
    field.clearClick()
    expect(field).toMatchObject({ value: '', showClear: false })
  })
})
