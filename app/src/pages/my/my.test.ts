import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createMyScreen, menuList, type MenuLabel } from './my.ts'

/**
 * onShow starts the user request without returning its promise, so tests wait one timer turn for
 * the answer to be applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const user = { id: 7, userName: '张三', avatarUrl: 'http://img.test/img/u/7.png', tel: '13800138000' }

/**
 * Starts signed in; entries passed in storage are added to the token and sign-in state or override
 * them. The screen is only created here, so a test can register answers and change the global data
 * before calling show.
 */
function open(storage: Record<string, unknown> = {}, showItem = false) {
  const ctx = createTestContext({ storage: { mzzToken: 'tok', loginState: 1, ...storage }, route: 'pages/my/my' })
  ctx.globalData.showItem = showItem
  const screen = createMyScreen(ctx)
  // as the page runtime opens a visible page
  const show = () => (screen.onLoad(), screen.onShow())
  return { ctx, screen, show }
}

describe('My tab', () => {
  // Only the numbers under the gjz keys are summed; the lists under xq add nothing, so 12 + 30
  // gives 42. In the last row gjzb counts although it has no hyphen: 5 + 1 = 6, while xgjz-c and
  // gj are left out because they do not begin with gjz.
  it.each<[string, Record<string, unknown>, number]>([
    ['no stored words', {}, 0],
    ['two words of 12 and 30', { 'gjz-餐饮': 12, 'xq-餐饮': [], 'gjz-酒店': 30, 'xq-酒店': [] }, 42],
    ['keys that only look alike are left out', { 'gjz-a': 5, gjzb: 1, 'xgjz-c': 9, gj: 4 }, 6],
  ])('the 采集 box counts the stored leads: %s', (_name, storage, total) => {
    const { ctx, screen } = open(storage)
    ctx.platform.http.on('GET /user', { data: { code: 0, data: user } })
    screen.onLoad()
    expect(screen.counters.map((c) => c.value)).toEqual([total, 0, 0, '0.00'])
  })

  it('shows the default avatar and 用户登录 until the user arrives, then the user', async () => {
    const { ctx, screen, show } = open()
    ctx.platform.http.on('GET /user', { data: { code: 0, data: user } })
    // Emptied first, so the 1 expected below can only come from the loaded user.
    ctx.globalData.loginState = ''
    show()
    // No await has run since show, so this is the state drawn before the answer arrives.
    expect(screen.user).toEqual({ avatarUrl: 'http://img.test/img/app/touxiang.png' })
    expect(screen.isLogin).toBe(0)
    await flush()
    expect(screen.user).toEqual(user)
    expect(screen.isLogin).toBe(1)
    expect(ctx.globalData).toMatchObject({ userId: 7, loginState: 1 })
    expect(ctx.platform.http.requests[0].header).toEqual({ Authorization: 'Bearer tok' })
  })

  it('keeps the default head card when the user cannot be loaded', async () => {
    const { ctx, screen, show } = open()
    ctx.platform.http.on('GET /user', { fail: 'request:fail timeout' })
    show()
    await flush()
    expect(screen.user).toEqual({ avatarUrl: 'http://img.test/img/app/touxiang.png' })
    // isLogin follows a successful user answer, not the stored sign-in state, which is 1 here.
    expect(screen.isLogin).toBe(0)
  })

  it('shows the edited name and avatar and the latest contact switch when shown again', async () => {
    const { ctx, screen, show } = open({}, false)
    ctx.platform.http.on('GET /user', { data: { code: 0, data: user } })
    show()
    await flush()
    expect(screen.showItem).toBe(false)
    // the profile screen changed the user; the launch's report switched the contact features on
    const edited = { ...user, userName: '李四', avatarUrl: 'http://img.test/img/u/7b.png' }
    ctx.platform.http.on('GET /user', { data: { code: 0, data: edited } })
    // The screen holds its own copy of this flag, so the change becomes visible only with the next
    // onShow.
    ctx.globalData.showItem = true
    screen.onShow()
    await flush()
    expect(screen.user).toEqual(edited)
    expect(screen.showItem).toBe(true)
  })

  it('pull-down refresh reloads the user but not the total, and always ends the animation', async () => {
    const { ctx, screen, show } = open({ 'gjz-a': 3 })
    ctx.platform.http.on('GET /user', { data: { code: 0, data: user } })
    show()
    await flush()
    // Storage now adds up to 13, but the box keeps 3, because only onLoad counts the leads.
    await ctx.platform.storage.set('gjz-b', 10)
    // loadUser swallows this failure; that is why the lines after it in the refresh still hide the
    // indicator and stop the animation.
    ctx.platform.http.on('GET /user', { fail: 'request:fail unreachable' })
    await screen.onPullDownRefresh()
    expect(ctx.platform.ui.loadings).toEqual(['正在查询数据...'])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.nav.refreshStopped).toBe(1)
    expect(screen.counters[0].value).toBe(3)
    expect(screen.user).toEqual(user)
    // One request from the first showing and one from the refresh.
    expect(ctx.platform.http.requestsTo('GET /user')).toHaveLength(2)
  })

  it.each<[number, string]>([
    [0, 'pages/cust-manage/cust-manage'],
    [3, 'pages/my/wallet/wallet'],
  ])('counter %i opens %s', (index, route) => {
    const { ctx, screen } = open()
    screen.counterClick(index)
    expect(ctx.nav.calls).toEqual([{ kind: 'navigate', url: route }])
  })

  // Boxes 1 and 2 have no entry in the route table, and a missing route leads to the notice.
  it.each([1, 2])('counter %i is not open yet', (index) => {
    const { ctx, screen } = open()
    screen.counterClick(index)
    expect(ctx.platform.ui.toasts).toEqual([{ title: '此功能正在优化完善中，敬请期待', icon: 'none' }])
    expect(ctx.nav.calls).toEqual([])
  })

  it('lists the menu in order and opens the account screens', async () => {
    expect(menuList.map((e) => e.label)).toEqual(['个人信息', '推广管理', '推荐码', '修改密码', '联系我们', '注销账号', '关于我们'])
    const opened: [MenuLabel, string][] = [
      ['个人信息', 'pages/my/user-info/user-info'],
      ['推荐码', 'pages/share-code/share-code'],
      ['修改密码', 'pages/my/pwd/pwd'],
      ['关于我们', 'pages/my/abountme/abountme'],
    ]
    for (const [label, route] of opened) {
      // A fresh context for each entry keeps the recorded calls down to the one navigation under
      // test.
      const { ctx, screen } = open()
      await screen.menuClick(label)
      expect(ctx.nav.calls).toEqual([{ kind: 'navigate', url: route }])
    }
  })

  it('推广管理 does nothing; 联系我们 calls the service number from the settings', async () => {
    const { ctx, screen } = open()
    // This label has neither a route nor a branch of its own, so menuClick falls through without a
    // toast.
    await screen.menuClick('推广管理')
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
    await screen.menuClick('联系我们')
    expect(ctx.platform.phone.calls).toEqual(['400-000-0000'])
  })
})

describe('leaving the account', () => {
  const flows = [
    ['sign-out', 'logoutClick', '确定退出系统吗？', '/user/logout'],
    ['sign-out of every device', 'logoutAllClick', '确定退出所有设备吗？其他设备也需要重新登录', '/user/logoutAll'],
    ['account removal', 'unRegistClick', '确定注销删号吗?注销7天内不能在注册！', '/user/unRegist'],
  ] as const

  it.each(flows)('%s clears only the token and sign-in state and starts over at sign-in', async (_name, handler, content, path) => {
    // All of these entries must survive leaving: the collected leads, the account name and the
    // open id belong to the phone's storage, not to the session.
    const leads = { 'gjz-餐饮': 12, 'xq-餐饮': [{ name: 'a', tel: '13900000000' }], account: '13800138000', mzzOpenId: 'oid' }
    const { ctx, screen, show } = open(leads)
    ctx.platform.http.on('GET /user', { data: { code: 0, data: user } })
    ctx.platform.http.on(`POST ${path}`, { data: { code: 0 } })
    show()
    await flush()
    await screen[handler]()

    expect(ctx.platform.ui.modals).toEqual([{ title: '提示', content }])
    expect(ctx.platform.http.requestsTo(`POST ${path}`)).toHaveLength(1)
    // Of the seeded storage only mzzToken and loginState are gone, so a blanket clear would fail
    // here.
    expect(Object.fromEntries(ctx.platform.storage.data)).toEqual(leads)
    // The user id stays at 7 in the global data; only the sign-in state is reset.
    expect(ctx.globalData).toMatchObject({ loginState: 0, userId: 7 })
    expect(ctx.nav.calls).toEqual([{ kind: 'reLaunch', url: 'pages/login/mzz-login/mzz-login' }])
    expect(ctx.store.getAllSum()).toBe(12)
  })

  it.each(flows)('%s cancelled sends nothing', async (_name, handler, _content, path) => {
    const { ctx, screen } = open()
    ctx.platform.ui.modalAnswers = [false]
    await screen[handler]()
    expect(ctx.platform.http.requestsTo(`POST ${path}`)).toEqual([])
    expect(ctx.platform.storage.get('mzzToken')).toBe('tok')
    expect(ctx.nav.calls).toEqual([])
  })

  it.each(flows)('%s refused by the backend leaves everything as it was', async (_name, handler, _content, path) => {
    const { ctx, screen } = open()
    // Set to 1 by hand because the user is not loaded in this test; a reset to 0 would otherwise
    // be harder to tell from the starting value.
    ctx.globalData.loginState = 1
    ctx.platform.http.on(`POST ${path}`, { data: { code: 500, msg: '服务繁忙' } })
    await screen[handler]()
    // The message is shown by the API client; leave itself only returns, before the token is
    // cleared.
    expect(ctx.platform.ui.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    expect(ctx.platform.storage.get('mzzToken')).toBe('tok')
    expect(ctx.platform.storage.get('loginState')).toBe(1)
    expect(ctx.globalData.loginState).toBe(1)
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('跟进提醒', () => {
  it('asks for permission only when switched on, and says why it stays off', async () => {
    const { ctx, screen } = open()
    const { notifications } = ctx.platform
    expect([screen.remindOn, notifications.asked]).toEqual([false, 0])
    await screen.remindSwitch(true)
    expect([screen.remindOn, notifications.asked, ctx.platform.ui.toasts.at(-1)?.title]).toEqual([true, 1, '已开启跟进提醒'])
    expect(createMyScreen(ctx).remindOn).toBe(true)
    await screen.remindSwitch(false)
    expect([screen.remindOn, createMyScreen(ctx).remindOn]).toEqual([false, false])

    const refused = open()
    refused.ctx.platform.notifications.answer = 'denied'
    await refused.screen.remindSwitch(true)
    expect([refused.screen.remindOn, refused.ctx.platform.ui.toasts.at(-1)?.title]).toEqual([false, '未获得通知权限，请在系统设置中允许通知'])
  })
})
