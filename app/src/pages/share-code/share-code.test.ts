/*
 * Checks how the referral code screen loads, refuses and sends the code. open() scripts what the
 * backend has recorded and leaves loading to the test, since saving also works on a field that was
 * just typed into.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createShareCodeScreen } from './share-code.ts'

function open(code: unknown) {
  const ctx = createTestContext({ storage: { mzzToken: 'tok' }, route: 'pages/share-code/share-code' })
  // The code may be undefined here, which stands for an answer without data; onLoad turns that
  // into an empty string.
  ctx.platform.http.on('GET /user/tjCode', { data: { code: 0, data: code } })
  return { ctx, screen: createShareCodeScreen(ctx) }
}

describe('referral code screen', () => {
  it.each([
    ['a recorded code', '123456', '123456'],
    ['no code', '', ''],
    ['an absent code', undefined, ''],
  ])('shows %s in the field', async (_name, code, shown) => {
    const { screen } = open(code)
    await screen.onLoad()
    expect(screen.input.value).toBe(shown)
    // Loading assigns value directly instead of going through onInput, and the clear button stays
    // hidden.
    expect(screen.input.showClear).toBe(false)
  })

  it('saving an empty field is refused before anything is sent', async () => {
    const { ctx, screen } = open('')
    await screen.onLoad()
    await screen.saveClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请填写推荐码', icon: 'none' }])
    expect(ctx.platform.http.requestsTo('POST /user/saveTjCode/*')).toEqual([])
  })

  it('sends the code as the last path segment and stays open', async () => {
    const { ctx, screen } = open('')
    ctx.platform.http.on('POST /user/saveTjCode/*', { data: { code: 0 } })
    screen.input.onInput('654321')
    await screen.saveClick()
    const [sent] = ctx.platform.http.requestsTo('POST /user/saveTjCode/*')
    expect(sent.url).toBe('http://api.test/user/saveTjCode/654321')
    expect(sent.data).toBeUndefined()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '推荐码设置成功', icon: 'none' }])
    // The code goes to the backend alone: storage still holds nothing but the token it began with.
    expect(ctx.platform.storage.keys()).toEqual(['mzzToken'])
    expect(ctx.nav.calls).toEqual([])
  })

  it('typed path characters stay inside the one segment', async () => {
    const { ctx, screen } = open('')
    // saveClick returns quietly on a failure, so the one toast expected below carries the
    // backend's message and no success hint follows.
    ctx.platform.http.on('POST /user/saveTjCode/*', { data: { code: 500, msg: '推荐码应为6位数字' } })
    screen.input.onInput('../x?y')
    await screen.saveClick()
    // Encoding leaves the dots but turns / into %2F and ? into %3F, so "../x?y" neither climbs a
    // level nor opens a query.
    expect(ctx.platform.http.requests.at(-1)?.url).toBe('http://api.test/user/saveTjCode/..%2Fx%3Fy')
    expect(ctx.platform.ui.toasts).toEqual([{ title: '推荐码应为6位数字', icon: 'none' }])
  })
})
