import { describe, expect, it } from 'vitest'
import type { GcjPoint } from '../../../platform/index.ts'
import { business, businesses, collectionContext, found, refused, refusedRunToasts, seconds, serveMap, settle } from '../../../collect/testing.ts'
import { createRangeSearchScreen, noticeTitle } from './range-search.ts'
import { createCustManageScreen } from '../../cust-manage/cust-manage.ts'

/**
 * The two coordinates differ clearly, so a swap of longitude and latitude would show up in the
 * assertions.
 */
const here = { lng: 120.155, lat: 30.274 } as GcjPoint
const regeo = {
  code: 0,
  data: {
    status: '1',
    regeocode: { formattedAddress: '浙江省杭州市西湖区北山街道', addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } },
  },
}

/**
 * No position is passed as null, because undefined would bring back the default `here`. It is
 * turned into undefined for the fake below.
 */
function open({ storage = {}, position = here as GcjPoint | null, pages = 1 } = {}) {
  const ctx = collectionContext({ storage, route: 'pages/map/range-search/range-search' })
  ctx.platform.location.position = position ?? undefined
  ctx.platform.http.on('GET /map/regeo/*', { data: regeo })
  // Source 1 has results up to the given page and the other sources have none, so `pages` sets how
  // long the run has something to find.
  const sent = serveMap(ctx, '/map/range', (source, page) => (source === 1 && page <= pages ? found(businesses(`r${page}`)) : undefined))
  const screen = createRangeSearchScreen(ctx)
  screen.onLoad()
  return { ctx, screen, state: screen.state, sent }
}

/**
 * onShow does not return its lookup as a promise, so the helper settles pending work before the
 * test goes on.
 */
async function shown(t: ReturnType<typeof open>) {
  t.screen.onShow()
  await settle()
  return t
}

describe('opening', () => {
  it('shows the location notice on the very first visit only, for 6 s', async () => {
    const first = await shown(open())
    expect(first.state.showNotice).toBe(true)
    expect(first.ctx.platform.storage.get('locationAuthorized')).toBe(1)
    // One millisecond short of the 6 s, then the last one, which pins the moment the notice goes
    // away.
    first.ctx.platform.timers.advance(5999)
    expect(first.state.showNotice).toBe(true)
    first.ctx.platform.timers.advance(1)
    expect(first.state.showNotice).toBe(false)
    // The stored flag alone, without an earlier visit in this test, is enough to suppress the
    // notice.
    const later = await shown(open({ storage: { locationAuthorized: 1 } }))
    expect(later.state.showNotice).toBe(false)
    expect(noticeTitle).toBe('位置权限使用说明')
  })

  it('centres the circle and the centre marker on the position and names its region', async () => {
    const t = await shown(open())
    expect(t.state).toMatchObject({ cLat: here.lat, cLog: here.lng, latitude: here.lat, longitude: here.lng, queryAddrName: '浙江省杭州市西湖区北山街道' })
    expect(t.state.selAddrValue).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(t.state.circles[0]).toMatchObject({ latitude: here.lat, longitude: here.lng, radius: 3000 })
    expect(t.state.markers).toEqual([{ id: 0, latitude: here.lat, longitude: here.lng, title: '', iconPath: 'static/image/location.png', width: 22, height: 23 }])
    // The path carries longitude first, the reverse of the order setCenter takes.
    expect(t.ctx.platform.http.requestsTo('GET /map/regeo/*')[0].url).toMatch(/\/map\/regeo\/120\.155,30\.274$/)
    t.screen.onShow()
    await settle()
    // The second onShow did not ask for the position again.
    expect(t.ctx.platform.location.asked).toBe(1)
  })

  it('without a position asks for a centre first, without the success mark, and sends nothing', async () => {
    const t = await shown(open({ position: null }))
    // The circle is drawn at the default city centre, yet that does not count as a chosen centre:
    // cLat and cLog are still 0 and the start is refused.
    expect(t.state.circles[0]).toMatchObject({ latitude: 39.909, longitude: 116.39742 })
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    expect(t.sent()).toEqual([])
    expect(t.ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '请先选择位置', icon: 'none' })
    expect(t.state.queryState).toBe(false)
  })

  it('refuses a start without a keyword', () => {
    const t = open()
    t.screen.startClick()
    // No centre is set either, as onShow was not called, so this also shows that the keyword is
    // checked first.
    expect(t.ctx.platform.ui.lastToast()).toBe('请输入搜索关键词')
  })
})

describe('centre and radius', () => {
  it('applies the radius table; the start zoom stays until a radius is chosen', () => {
    const t = open()
    // The radius table pairs 3km with zoom 13, so 12.6 can only come from the initial state.
    expect(t.state.scale).toBe(12.6)
    t.screen.bindPickerChange(4)
    expect(t.state).toMatchObject({ index: 4, selDist: '10km', scale: 11 })
    expect(t.state.circles[0].radius).toBe(10000)
  })

  it('moves the centre on a map tap and names it, but not while collecting', async () => {
    // Without a position the tap is the one thing that can set the centre here.
    const t = await shown(open({ position: null }))
    t.screen.mapClick({ latitude: 30.2, longitude: 120.1 })
    await settle()
    expect(t.state).toMatchObject({ cLat: 30.2, cLog: 120.1, queryAddrName: '浙江省杭州市西湖区北山街道' })
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    // The run is active now, so this tap must leave the centre where the first one put it.
    t.screen.mapClick({ latitude: 31, longitude: 121 })
    expect(t.state).toMatchObject({ cLat: 30.2, cLog: 120.1 })
  })

  it('takes a new radius while collecting for the next request, without resetting the run', async () => {
    // Three pages keep source 1 going past the first request, so there is a later request to carry
    // the new radius.
    const t = await shown(open({ pages: 3 }))
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    t.screen.bindPickerChange(0)
    await seconds(t.ctx, 1)
    // Page 2 follows page 1 although the radius fell from 3000 to 1000, so the paging was not
    // restarted.
    expect(t.sent().map((q) => [q.page, q.radius])).toEqual([[1, 3000], [2, 1000]])
    // Three leads from either page add up, so the first page's leads were kept.
    expect(t.state.okNum).toBe(6)
  })

  it('moves to a place from the place search without naming it again or resetting the run', async () => {
    const t = await shown(open({ position: null }))
    t.screen.mapClick({ latitude: 30.2, longitude: 120.1 })
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    // A click during a run pauses it, and the click near the end of this test resumes it.
    t.screen.startClick()
    t.ctx.bus.emit('distAddrUpdate', { tip: { name: '西湖', address: '', location: '120.14,30.25' }, addr: ['浙江省', '杭州市', '西湖区'] })
    // The location text is "lng,lat", so 120.14 must land in cLog and 30.25 in cLat.
    expect(t.state).toMatchObject({ cLat: 30.25, cLog: 120.14, queryAddrName: '西湖', latitude: 30.25, longitude: 120.14 })
    expect(t.state.circles[0]).toMatchObject({ latitude: 30.25, longitude: 120.14 })
    expect(t.state.markers[0]).toMatchObject({ id: 0, latitude: 30.25 })
    // The single request belongs to the earlier map tap; the place brought its own name.
    expect(t.ctx.platform.http.requestsTo('GET /map/regeo/*')).toHaveLength(1)
    t.screen.startClick()
    // The total is still 6 after resuming, which a reset would have cleared.
    expect(t.state.total).toBe(6)
  })

  it('clears the centre marker with the business markers at a fresh start; the next centre brings it back', async () => {
    const t = await shown(open())
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    await seconds(t.ctx, 1)
    expect(t.state.isQueryFinish).toBe(true)
    // The run has finished, so this click begins a new one, unlike a click on a paused run.
    t.screen.startClick()
    expect(t.state.markers).toEqual([])
    await settle()
    // Business markers have come back by now at most under other ids; 0 is kept for the centre.
    expect(t.state.markers.some((m) => m.id === 0)).toBe(false)
    // Pauses the run, because a map tap is ignored while collecting.
    t.screen.startClick()
    t.screen.mapClick({ latitude: 30, longitude: 120 })
    expect(t.state.markers[0].id).toBe(0)
  })
})

describe('keyword and rows', () => {
  it('refuses typing and the place row while collecting; the run goes on under its keyword', async () => {
    const t = await shown(open({ storage: { locationAuthorized: 1 } }))
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    t.screen.inputting('烧烤')
    t.screen.open1()
    // The first message answers the typing and the second the place row, so the two refusals are
    // worded differently.
    expect(t.ctx.platform.ui.toasts.map((x) => x.title)).toEqual(['数据采集中', '正在采集数据'])
    expect(t.state.queryKeyWord).toBe('火锅')
    // With the run paused the same row opens the place search.
    t.screen.startClick()
    t.screen.open1()
    expect(t.ctx.nav.last()).toEqual({ kind: 'navigate', url: '/pages/map/range-search/city-select' })
  })

  it('gives the contact the name followed by "@墨泽舟" as nickname too', async () => {
    const t = await shown(open())
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    t.screen.startClick()
    const record = t.state.custList[0]
    // The last argument selects the row's action; 3 is the one that adds a contact.
    t.screen.custClick(record, 0, 3)
    await settle()
    expect(t.ctx.platform.contacts.added).toEqual([{ name: `${record.name}@墨泽舟`, nickName: `${record.name}@墨泽舟`, tel: record.tel }])
  })

  it('stops listening to the place search when it closes', () => {
    const t = open()
    t.screen.onUnload()
    t.ctx.bus.emit('distAddrUpdate', { tip: { name: '西湖', address: '', location: '120.14,30.25' }, addr: [] })
    // The name is still the initial one, so the event did not reach the closed screen.
    expect(t.state.queryAddrName).toBe('选择位置')
  })
})

describe('a source that refuses', () => {
  it('shows its message, collects from the next source and ends saying which source fell short', async () => {
    const t = await shown(open({ storage: { locationAuthorized: 1 } }))
    // Replaces the server set up by open(). Source 1 refuses, source 4 has one page of leads, and
    // the sources between them find nothing.
    serveMap(t.ctx, '/map/range', (source, page) => (source === 1 ? refused('高德地图') : source === 4 && page === 1 ? found(businesses('r')) : undefined))
    t.screen.inputting('火锅')
    t.screen.startClick()
    await settle()
    await seconds(t.ctx, 2)
    // The helper builds the expected messages from the name of the refusing source and the 3 leads
    // collected.
    expect(t.ctx.platform.ui.toasts.map((x) => x.title)).toEqual(refusedRunToasts('高德地图', 3))
  })
})

describe('the region of a lead', () => {
  it('is the one the source reports: customer management finds a 东城 shop from a circle around a 海淀 place under 东城区', async () => {
    const t = await shown(open({ storage: { locationAuthorized: 1 } }))
    const beijing = { province: '北京市', city: '北京市' }
    serveMap(t.ctx, '/map/range', (source, page) =>
      source === 1 && page === 1
        ? found([
            { ...business('东四川菜馆', '13900000001'), ...beijing, district: '东城区' },
            { ...business('五道口小馆', '13900000002'), ...beijing, district: '海淀区' },
          ])
        : undefined,
    )
    t.ctx.bus.emit('distAddrUpdate', { tip: { name: '中关村', address: '', location: '116.31,39.98' }, addr: ['北京市', '北京市', '海淀区'] })
    t.screen.inputting('川菜')
    t.screen.startClick()
    await settle()
    await seconds(t.ctx, 4)
    expect(t.state.isQueryFinish).toBe(true)

    const manage = createCustManageScreen(t.ctx)
    await manage.onLoad({ kw: '川菜' })
    manage.openFilter()
    expect([...(manage.state.area[1]?.[1] ?? [])].sort()).toEqual(['东城区', '全市区', '海淀区'].sort())
    await manage.confirm1(['北京市', '北京市', '东城区'])
    expect(manage.state.custList.map((row) => row.name)).toEqual(['东四川菜馆'])
    await manage.confirm1(['北京市', '北京市', '海淀区'])
    expect(manage.state.custList.map((row) => row.name)).toEqual(['五道口小馆'])
  })
})
