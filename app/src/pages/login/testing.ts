import { expect, it } from 'vitest'
import type { TestContext } from '../../testing.ts'

/** A sign-in screen opened on a test context. */
interface Opened<S> {
  ctx: TestContext
  screen: S
}

interface SignInScreen {
  LoginClick(): Promise<unknown>
}

/** The form checks in their order: each case ends with one toast without icon and nothing asked. */
export function itChecksTheFormFirst<S extends SignInScreen>(open: () => Opened<S>, cases: [name: string, input: Partial<S>, toast: string][]) {
  it.each(cases)('%s: toast without icon, no request', async (_name, input, toast) => {
    const { ctx, screen } = open()
    Object.assign(screen, input)
    await screen.LoginClick()
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(ctx.platform.http.requests).toEqual([])
  })
}

/**
 * The token request of the password and code sign-ins, answered with a refusal: 4003 shows its
 * `message` once more for 3.5 s, other codes only the client toast, a lost connection nothing; the
 * user stays with the typed values and no token is kept.
 */
export function itStaysAfterARefusal<S extends SignInScreen>(open: () => Promise<Opened<S>>, input: Partial<S>, message: string) {
  it.each<[string, object, { title: string; icon: string; duration?: number }[]]>([
    ['4003 shows the server message for 3.5 s', { data: { code: 4003, msg: message } }, [
      { title: message, icon: 'none' },
      { title: message, icon: 'none', duration: 3500 },
    ]],
    ['another code shows only the client toast', { data: { code: 500, msg: '服务繁忙' } }, [{ title: '服务繁忙', icon: 'none' }]],
    ['a transport failure shows nothing', { fail: 'timeout' }, []],
  ])('a refusal keeps the user here with the typed values: %s', async (_name, reply, toasts) => {
    const { ctx, screen } = await open()
    ctx.platform.http.on('POST /oauth/token', reply)
    Object.assign(screen, input)
    await screen.LoginClick()
    expect(ctx.platform.ui.toasts).toEqual(toasts)
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.nav.calls).toEqual([])
    expect(screen).toMatchObject(input)
    expect(ctx.platform.storage.get('mzzToken')).toBeUndefined()
  })
}

/** The token request of the password and code sign-ins: the app's basic credentials and these fields in this order. */
export function expectTokenRequest(ctx: TestContext, data: Record<string, string>) {
  const request = ctx.platform.http.requests[0]
  expect(request.url).toBe('http://api.test/oauth/token')
  expect(request.header).toEqual({ Authorization: `Basic ${btoa('mzz-app:mzz-secret')}`, 'content-type': 'application/x-www-form-urlencoded' })
  expect(request.data).toEqual(data)
  expect(Object.keys(request.data as object)).toEqual(['grant_type', 'username', 'password', 'type', 'phoneUuid'])
  expect(ctx.platform.ui.loadings).toEqual(['正在登陆'])
  expect(ctx.platform.ui.loading).toBe(false)
}

/** The agreement, the privacy policy (and the SMS sign-in) open above the screen at `route`. */
export function itOpensAboveItself<S>(open: () => Opened<S>, route: string, cases: [name: string, handler: keyof S & string, to: string][]) {
  it.each(cases)('opens %s above itself', (_name, handler, to) => {
    const { ctx, screen } = open()
    ;(screen[handler] as () => void)()
    expect(ctx.nav.stack.pages.map((p) => p.route)).toEqual([route, to])
  })
}
