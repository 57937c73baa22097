/*
 * Checks the profile overview against a fake backend: showing the user, opening the editors and
 * changing the region. Each test opens its own screen, which has run onLoad but not onShow, so a
 * test that needs the user's data awaits onShow first. Requests, toasts and navigations are read
 * back from the fakes.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createUserInfoScreen } from './user-info.ts'

/**
 * The empty company and the memo with spaces and an ampersand are there for the editor links,
 * where an unencoded & would split the argument.
 */
const record = {
  id: 7,
  userName: '张三',
  avatarUrl: 'http://img.test/img/u/7.png',
  tel: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  company: '',
  memo: '做 B2B & 外贸',
}

function open(showItem = true) {
  const ctx = createTestContext({ storage: { mzzToken: 'tok' }, route: 'pages/my/user-info/user-info' })
  // Has to precede onLoad, which copies the flag into the screen once.
  ctx.globalData.showItem = showItem
  ctx.platform.http.on('GET /user', { data: { code: 0, data: record } })
  const screen = createUserInfoScreen(ctx)
  screen.onLoad()
  return { ctx, screen }
}

describe('profile overview', () => {
  it('shows the user with the region joined and hands the names to the picker', async () => {
    const { screen } = open()
    await screen.onShow()
    expect(screen.user).toMatchObject({ userName: '张三', tel: '13800138000', region: '广东省深圳市南山区' })
    expect(screen.defaultAddrValue).toEqual(['广东省', '深圳市', '南山区'])
  })

  it('takes showItem at load, which decides the avatar row', () => {
    expect(open(false).screen.showItem).toBe(false)
    expect(open(true).screen.showItem).toBe(true)
  })

  it('reloads the user at every showing, so a change made elsewhere appears', async () => {
    const { ctx, screen } = open()
    await screen.onShow()
    // Takes the place of the reply registered in open(), so the second showing gets a changed
    // record.
    ctx.platform.http.on('GET /user', { data: { code: 0, data: { ...record, company: '墨泽舟科技' } } })
    await screen.onShow()
    expect(screen.user.company).toBe('墨泽舟科技')
    expect(ctx.platform.http.requestsTo('GET /user')).toHaveLength(2)
  })

  it('opens each editor with the current value as its argument; an unset field goes as empty', async () => {
    const { ctx, screen } = open()
    await screen.onShow()
    screen.nameClick()
    screen.companyClick()
    screen.memoClick()
    screen.avatarClick()
    // Only calls that carry a url yield one; others would appear as false and fail the comparison.
    expect(ctx.nav.calls.map((c) => 'url' in c && c.url)).toEqual([
      'pages/my/user-info/user-name/user-name?userName=%E5%BC%A0%E4%B8%89',
      'pages/my/user-info/company/company?companyName=',
      `pages/my/user-info/memo/memo?memo=${encodeURIComponent('做 B2B & 外贸')}`,
      'pages/my/user-info/user-img/user-img',
    ])
    // The overview is page 0 and each click adds a page on top: name 1, company 2, memo 3. The
    // queries show the values decoded again.
    expect(ctx.nav.stack.pages[2].query).toEqual({ companyName: '' })
    expect(ctx.nav.stack.pages[3].query).toEqual({ memo: '做 B2B & 外贸' })
  })

  it('confirming the picker shows the new region at once and sends exactly the three names', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /user/update', { data: { code: 0 } })
    await screen.onShow()
    screen.regionClick()
    expect(screen.showPicker).toBe(true)
    await screen.regionConfirm(['浙江省', '杭州市', '西湖区'])
    expect(screen).toMatchObject({ showPicker: false, defaultAddrValue: ['浙江省', '杭州市', '西湖区'] })
    expect(screen.user.region).toBe('浙江省杭州市西湖区')
    // Compared as a whole, so a further field such as the joined region would fail the test.
    expect(ctx.platform.http.requestsTo('POST /user/update').map((r) => r.data)).toEqual([
      { province: '浙江省', city: '杭州市', area: '西湖区' },
    ])
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('a refused region change keeps the new region shown until the next showing', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.on('POST /user/update', { data: { code: 500, msg: '保存失败' } })
    await screen.onShow()
    await screen.regionConfirm(['浙江省', '杭州市', '全市区'])
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存失败', icon: 'none' }])
    // The screen takes over the new names before it sends them and does not roll back on refusal.
    // The next onShow restores the old region, because the fake still answers with the unchanged
    // record.
    expect(screen.user.region).toBe('浙江省杭州市全市区')
    await screen.onShow()
    expect(screen.user.region).toBe('广东省深圳市南山区')
  })

  it('closing the picker changes nothing', async () => {
    const { ctx, screen } = open()
    await screen.onShow()
    screen.regionClick()
    screen.regionClose()
    expect(screen.showPicker).toBe(false)
    expect(screen.user.region).toBe('广东省深圳市南山区')
    expect(ctx.platform.http.requestsTo('POST /user/update')).toEqual([])
  })
})
