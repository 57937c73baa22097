/*
 * Drives the category collection screen against a faked map service and checks what it shows,
 * sends and stores. `open` registers the answers and then loads the screen, because loading
 * requests the categories at once. The tests act through the screen's own methods, let pending
 * answers arrive with `settle` or `seconds`, and then read the state, the recorded requests, the
 * toasts and the store. `startClick` both starts and stops a run, so its meaning in a test depends
 * on what was clicked before.
 */
import { describe, expect, it } from 'vitest'
import { businesses, collectionContext, found, refused, refusedRunToasts, seconds, serveMap, settle } from '../../../collect/testing.ts'
import { regionOfCode } from '../../../kit/region/index.ts'
import { createCateSearchScreen } from './cate-search.ts'

const xihu = regionOfCode('330106')!
const binjiang = regionOfCode('330108')!
const categories = ['中餐厅', '火锅店', '西餐厅', '美容美发', 'KTV'].map((cateName, id) => ({ id, cateName }))

function open({ storage = {}, categoriesFail = false } = {}) {
  const ctx = collectionContext({ storage, route: 'pages/map/cate-search/cate-search' })
  ctx.platform.http.on('GET /mapCate/listSubMapCate', categoriesFail ? { fail: 'request:fail' } : { data: { code: 0, data: categories } })
  // Source 1 answers pages 1 to 3, with 100 plus the page as query id: the answer to page 2
  // carries 102, which the request for page 3 must send back. The category goes into the lead
  // names, so different categories yield different leads.
  const sent = serveMap(ctx, '/map/cate', (source, page, request) =>
    source === 1 && page <= 3 ? found(businesses(`${(request.data as { category: string }).category}${page}`), 100 + page) : undefined,
  )
  const screen = createCateSearchScreen(ctx)
  screen.onLoad()
  return { ctx, screen, state: screen.state, sent }
}

describe('categories', () => {
  it('loads the tags in the answer order and filters them by plain substring, letter case included', async () => {
    const t = open()
    await settle()
    expect(t.state.cateItem.map((x) => x.name)).toEqual(['中餐厅', '火锅店', '西餐厅', '美容美发', 'KTV'])
    t.screen.inputting('餐厅')
    expect(t.state.cateItem.map((x) => x.name)).toEqual(['中餐厅', '西餐厅'])
    t.screen.inputting('ktv')
    expect(t.state.cateItem).toEqual([])
    t.screen.clearClick()
    expect(t.state.cateItem).toHaveLength(5)
  })

  // A choice takes effect when the tag is tapped, and cancelling does not undo it: both dialog
  // buttons do no more than close the dialog.
  it('keeps the chosen tag when the dialog is cancelled', async () => {
    const t = open()
    await settle()
    t.screen.showDialog3()
    t.screen.change('火锅店')
    t.screen.closeDialog3()
    expect(t.state).toMatchObject({ selCate: '火锅店', showCate: false })
    expect(t.state.cateItem.filter((x) => x.checked).map((x) => x.value)).toEqual(['火锅店'])
  })

  it('without categories shows no tags and refuses a start with "请选择行业"', async () => {
    const t = open({ categoriesFail: true })
    await settle()
    expect(t.state.cateItem).toEqual([])
    t.screen.confirm1(xihu)
    t.screen.startClick()
    expect(t.ctx.platform.ui.lastToast()).toBe('请选择行业')
  })
})

describe('collecting', () => {
  async function collecting() {
    const t = open()
    await settle()
    t.screen.confirm1(xihu)
    t.screen.change('火锅店')
    t.screen.startClick()
    await settle()
    return t
  }

  // One context sees both refusals, so the toast list proves the order: with both missing the
  // region is named, and the category comes up once a region is set.
  it('refuses a start without region first, then without category', () => {
    const t = open()
    t.screen.startClick()
    t.screen.confirm1(xihu)
    t.screen.startClick()
    expect(t.ctx.platform.ui.toasts.map((x) => x.title)).toEqual(['请选择地址', '请选择行业'])
  })

  // The zoom stays at the initial 12 because this screen gives its run no `freshStartScale`; the
  // keyword screen sets 16.
  it('sends the category with the region, labels the region whole and leaves the zoom alone', async () => {
    const t = await collecting()
    expect(t.state.queryAddrName).toBe('浙江省-杭州市-西湖区')
    expect(t.sent()[0]).toEqual({ map: 1, category: '火锅店', page: 1, city: '西湖区', qid: 0, place: '浙江省,杭州市,西湖区' })
    expect(t.state.scale).toBe(12)
  })

  // The dialog and the region picker stay shut without a word, while the back icon answers with a
  // toast.
  it('does not open the dialog or the region picker while collecting', async () => {
    const t = await collecting()
    t.screen.showDialog3()
    t.screen.open1()
    expect(t.state).toMatchObject({ showCate: false, showRegion: false })
    t.screen.goback()
    expect(t.ctx.platform.ui.toasts.at(-1)).toEqual({ title: '正在采集数据', icon: 'none' })
  })

  it('after a stop, another region resumes the run with the new region; new records carry it', async () => {
    const t = await collecting()
    await seconds(t.ctx, 1)
    t.screen.startClick()
    t.screen.confirm1(binjiang)
    t.screen.startClick()
    await seconds(t.ctx, 1)
    expect(t.sent().at(-1)).toMatchObject({ page: 3, qid: 102, city: '滨江区', place: '浙江省,杭州市,滨江区' })
    // The newest record comes first in the list, so index 0 belongs to the region chosen last.
    expect(t.state.custList[0].area).toBe('浙江省,杭州市,滨江区')
    // page 2 is asked again for 滨江区; its answers name no district, so they are filed under the
    // searched one and, a district apart from 西湖区's, are branches of their own
    expect(t.state.okNum).toBe(12)
  })

  // Changing the category resets the query, unlike changing the region. The display must be empty
  // right after the start, before any answer, so the state is checked ahead of `settle`.
  it('after a stop, another category ends the run; the new run is stored under the new category only', async () => {
    const t = await collecting()
    t.screen.startClick()
    await settle()
    t.screen.showDialog3()
    t.screen.change('中餐厅')
    t.screen.confirm3()
    t.screen.startClick()
    expect(t.state).toMatchObject({ custList: [], total: 0, okNum: 0, markers: [] })
    await settle()
    expect(t.sent().at(-1)).toMatchObject({ map: 1, page: 1, qid: 0, category: '中餐厅' })
    t.screen.startClick()
    await settle()
    expect(t.ctx.store.listWords()).toEqual([
      { word: '火锅店', count: 3 },
      { word: '中餐厅', count: 3 },
    ])
  })

  // Categories and keywords share one set of stored lists, so the seeded empty list is filled up
  // to 3 instead of a second entry appearing.
  it('shares the list of a keyword equal to the category name', async () => {
    const t = open({ storage: { 'xq-火锅店': [], 'gjz-火锅店': 0 } })
    await settle()
    t.screen.confirm1(xihu)
    t.screen.change('火锅店')
    t.screen.startClick()
    await settle()
    t.screen.startClick()
    await settle()
    expect(t.ctx.store.listWords()).toEqual([{ word: '火锅店', count: 3 }])
    t.screen.allClick()
    expect(t.ctx.nav.last()).toEqual({ kind: 'navigate', url: `/pages/cust-manage/cust-manage?kw=${encodeURIComponent('火锅店')}` })
  })
})

describe('a source that refuses', () => {
  it('shows its message, collects from the next source and ends saying which source fell short', async () => {
    const t = open()
    serveMap(t.ctx, '/map/cate', (source, page) => (source === 1 ? refused('高德地图') : source === 3 && page === 1 ? found(businesses('c')) : undefined))
    await settle()
    t.screen.confirm1(xihu)
    t.screen.change('火锅店')
    t.screen.startClick()
    await settle()
    await seconds(t.ctx, 2)
    expect(t.ctx.platform.ui.toasts.map((x) => x.title)).toEqual(refusedRunToasts('高德地图', 3))
  })
})
