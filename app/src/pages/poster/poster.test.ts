/*
 * Exercises the poster screen and the large poster view against a scripted backend. open() builds
 * the context and the screen without loading, so a test can script answers through backend()
 * before it calls onLoad, which already sends requests. The tests then look at the lists, the
 * highlighted category and the recorded requests. The last two pass a picture on to the view
 * through the route query, or leave it out.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import type { HttpRequest } from '../../platform/index.ts'
import { createPosterScreen } from './poster.ts'
import { createPosterShareScreen } from './poster-share/poster-share.ts'

const route = 'pages/poster/poster'
/**
 * Ids stay distinct across categories: category 7 gives 701, 702 and so on, category 9 gives 901.
 * The cateId lets a test tell whose posters are in the list.
 */
const poster = (cate: number, n: number) => ({ id: cate * 100 + n, imgUrl: `http://img.test/poster/${cate}-${n}.png`, title: `海报${n}`, cateId: cate })

/** The backend's pages: each category holds `sizes[id]` posters, answered 20 at most. */
function backend(ctx: ReturnType<typeof createTestContext>, cates: { id: number; cateName: string }[], sizes: Record<number, number> = {}) {
  ctx.platform.http.on('GET /posterType/listAllType', { data: { code: 0, data: cates } })
  ctx.platform.http.on('GET /poster/listPosterByCate', (request: HttpRequest) => {
    const { extra, pageSize } = request.data as { extra: number; pageSize: number }
    // A category without an entry in sizes gets 3 posters. With { 9: 25 } category 9 holds 25, and
    // the slice below cuts them to the 20 asked for.
    const all = Array.from({ length: sizes[extra] ?? 3 }, (_, i) => poster(extra, i + 1))
    return { data: { code: 0, data: { records: all.slice(0, pageSize), total: all.length, current: 1, size: pageSize, pages: 1 } } }
  })
}

function open() {
  const ctx = createTestContext({ route })
  // Set before onLoad, which reads it: 2 * 700 gives the 1400 layout units expected below.
  ctx.platform.device.system.windowHeight = 700
  return { ctx, screen: createPosterScreen(ctx) }
}

describe('poster screen', () => {
  it('measures the columns, lists the categories and selects the first', async () => {
    const { ctx, screen } = open()
    backend(ctx, [{ id: 7, cateName: '节日' }, { id: 9, cateName: '早安' }])
    // Before loading, 1 is just the initial value and matches neither category id; the height is
    // an empty string until measured.
    expect(screen).toMatchObject({ currentCateIndex: 1, mainHeight: '' })
    await screen.onLoad()
    expect(screen.mainHeight).toBe(1400)
    expect(screen.mainCate.map((c) => c.cateName)).toEqual(['节日', '早安'])
    // The highlight holds the category's id, not its position in the list, hence 7 and not 0.
    expect(screen.currentCateIndex).toBe(7)
    expect(ctx.platform.http.requestsTo('GET /poster/listPosterByCate').map((r) => r.data)).toEqual([{ pageNo: 1, pageSize: 20, extra: 7 }])
    expect(screen.posterList.map((p) => p.imgUrl)).toEqual([1, 2, 3].map((n) => `http://img.test/poster/7-${n}.png`))
  })

  it('without categories both columns stay empty and no poster is asked for', async () => {
    const { ctx, screen } = open()
    backend(ctx, [])
    await screen.onLoad()
    // With no first category to select, cateClick does not run and the highlight keeps its initial
    // 1.
    expect(screen).toMatchObject({ mainCate: [], posterList: [], currentCateIndex: 1 })
    expect(ctx.platform.http.requestsTo('GET /poster/listPosterByCate')).toEqual([])
  })

  it('a category of more than 20 shows its first 20; selecting it again asks again', async () => {
    const { ctx, screen } = open()
    backend(ctx, [{ id: 7, cateName: '节日' }, { id: 9, cateName: '早安' }], { 9: 25 })
    await screen.onLoad()
    const morning = screen.mainCate[1]
    await screen.cateClick(morning)
    expect(screen.currentCateIndex).toBe(9)
    expect(screen.posterList).toHaveLength(20)
    await screen.cateClick(morning)
    // The first 7 comes from onLoad selecting the first category; the two 9s show that a repeated
    // tap is not answered from the posters already held.
    expect(ctx.platform.http.requestsTo('GET /poster/listPosterByCate').map((r) => (r.data as { extra: number }).extra)).toEqual([7, 9, 9])
  })

  it('moves the highlight at once and keeps only the posters of the latest selection', async () => {
    const { ctx, screen } = open()
    backend(ctx, [{ id: 7, cateName: '节日' }, { id: 9, cateName: '早安' }])
    await screen.onLoad()
    let release!: () => void
    // Holds back one answer: release is assigned when the fake runs this handler, so it may be
    // called only after the request has gone out. The next request gets the normal backend answer
    // again.
    ctx.platform.http.once('GET /poster/listPosterByCate', () => new Promise((resolve) => (release = () => resolve({ data: { code: 0, data: { records: [poster(7, 1)] } } }))))
    const slow = screen.cateClick(screen.mainCate[0])
    // Checked without awaiting, because cateClick sets the highlight before its first await.
    expect(screen.currentCateIndex).toBe(7)
    await screen.cateClick(screen.mainCate[1])
    // The late answer arrives last. onLoad made selection 1, the slow tap 2 and the second tap 3,
    // so the slow call finds 2 !== 3 and drops its poster of category 7.
    release()
    await slow
    expect(screen.posterList.every((p) => p.cateId === 9)).toBe(true)
  })

  it.each<[string, string, object]>([
    ['the categories', 'GET /posterType/listAllType', { data: { code: 500, msg: '服务繁忙' } }],
    ['the posters', 'GET /poster/listPosterByCate', { fail: 'timeout' }],
  ])('a failed request for %s leaves the lists as they were', async (_name, key, reply) => {
    const { ctx, screen } = open()
    backend(ctx, [{ id: 7, cateName: '节日' }])
    // Scripted after backend() so that the failing reply replaces the good one for this key.
    // Failing categories end onLoad before a poster request; failing posters end cateClick before
    // it assigns the list.
    ctx.platform.http.on(key, reply)
    await screen.onLoad()
    expect(screen.posterList).toEqual([])
  })

  it('a tap on a poster opens the poster view with its picture', async () => {
    const { ctx, screen } = open()
    // The blank and the & test the encoding: a raw & would end imgUrl at "a b" and start a second
    // query parameter.
    screen.posterClick({ imgUrl: 'http://img.test/poster/a b&c.png' })
    const top = ctx.nav.stack.pages.at(-1)!
    expect(top.route).toBe('pages/poster/poster-share/poster-share')
    expect(top.query).toEqual({ imgUrl: 'http://img.test/poster/a b&c.png' })

    const view = createPosterShareScreen()
    view.onLoad(top.query)
    expect(view.imgUrl).toBe('http://img.test/poster/a b&c.png')
  })

  it('the poster view opened without a picture stays empty', () => {
    const view = createPosterShareScreen()
    view.onLoad({})
    expect(view.imgUrl).toBe('')
  })
})
