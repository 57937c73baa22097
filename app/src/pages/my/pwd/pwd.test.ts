/*
 * Drives the password screen against a test context and checks two outcomes: the toasts the user
 * sees and the requests that reach the backend. Each case opens its own context, so registered
 * answers and recorded toasts never carry over. Answers are registered before the screen method
 * that needs them runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createPwdScreen } from './pwd.ts'

function open() {
  const ctx = createTestContext({ storage: { mzzToken: 'tok' }, route: 'pages/my/pwd/pwd' })
  return { ctx, screen: createPwdScreen(ctx) }
}

describe('password screen', () => {
  it.each<[string, string, string]>([
    ['', '', '密码输入有误'],
    ['123456', '', '密码输入有误'],
    // emptiness is tested before length
    ['123', '', '密码输入有误'],
    ['', '1234567', '密码输入有误'],
    ['123456', '12345', '密码至少6位'],
    ['12345', '123456', '密码至少6位'],
  ])('old %j, new %j: %s, nothing sent', async (oldPwd, newPwd, toast) => {
    // `onLoad` is not called, so `hasPwd` keeps its initial true and the old password is required.
    const { ctx, screen } = open()
    Object.assign(screen, { oldPwd, newPwd })
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
  })

  it('sends both passwords in the body, never in the path, and stays with its fields', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /user/updatePwd', { data: { code: 0 } })
    // Both values pass the length check (7 and 8 characters) and hold `/`, `?`, `#` and a space,
    // which would break up a URL path.
    Object.assign(screen, { oldPwd: '13/8000', newPwd: 'new pw?#' })
    await screen.saveClick()
    const [request] = ctx.platform.http.requests
    expect(request.url).toBe('http://api.test/user/updatePwd')
    expect(request.data).toEqual({ oldPwd: '13/8000', newPwd: 'new pw?#' })
    expect(ctx.platform.ui.toasts).toEqual([{ title: '密码修改成功', icon: 'none' }])
    expect(screen).toMatchObject({ oldPwd: '13/8000', newPwd: 'new pw?#' })
    expect(ctx.nav.calls).toEqual([])
  })

  it('asks for the old password when the account answers that it has one, or cannot tell', async () => {
    // Only an explicit `hasPassword: false` hides the old field, so neither answer may change the
    // initial true.
    for (const answer of [{ data: { code: 0, data: { id: 7, hasPassword: true } } }, { data: { code: 500, msg: '服务器繁忙，请稍后再试' } }]) {
      const { ctx, screen } = open()
      ctx.platform.http.on('GET /user', answer)
      await screen.onLoad()
      expect(screen.hasPwd).toBe(true)
    }
  })

  it('sets a first password without an old one, then offers an empty form that asks for it like any other account', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('GET /user', { data: { code: 0, data: { id: 7, hasPassword: false } } })
    ctx.platform.http.on('POST /user/updatePwd', { data: { code: 0 } })
    await screen.onLoad()
    expect(screen.hasPwd).toBe(false)
    // Five characters, one short of the minimum: this save stops before any request.
    screen.newPwd = '12345'
    await screen.saveClick()
    screen.newPwd = 'first-pw'
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([
      { title: '密码至少6位', icon: 'none' },
      { title: '密码设置成功', icon: 'none' },
    ])
    // The last request is taken because `onLoad` already recorded its GET.
    expect(ctx.platform.http.requests.at(-1)!.data).toEqual({ newPwd: 'first-pw' })
    expect(screen).toMatchObject({ hasPwd: true, oldPwd: '', newPwd: '' })
  })

  it('a wrong old password shows only the server message', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /user/updatePwd', { data: { code: 500, msg: '旧密码错误' } })
    // Six characters each pass the local checks, so the refusal comes from the backend.
    Object.assign(screen, { oldPwd: '000000', newPwd: '654321' })
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '旧密码错误', icon: 'none' }])
  })
})
