/*
 * Tests the place search with a fake server and hand-driven timers. A helper opens the screen with
 * a configurable answer and returns the tail of the requested URLs, so the tests can check what
 * was sent, when, and how the answer changes the list. The cases cover the typing pause, URL
 * encoding, unusable places, empty and failed answers, and the event that passes a chosen place
 * on.
 */
import { describe, expect, it } from 'vitest'
import { collectionContext, settle } from '../../../collect/testing.ts'
import { regionOfCode } from '../../../kit/region/index.ts'
import { createCitySelectScreen } from './city-select.ts'

/**
 * The code is that of a district, while the searches below are expected under its city's code,
 * 330100.
 */
const xihu = regionOfCode('330106')!
const place = (name: string, location = '120.1,30.2', address = '某路') => ({ id: name, name, address, location, district: '西湖区' })

/**
 * By default the server finds one place named after the searched text. A test passes its own
 * answer, and the word 'fail' turns the reply into a failed request.
 */
function open(answer: (text: string) => unknown = (text) => ({ code: 0, data: { status: '1', count: 1, tips: [place(text)] } })) {
  const ctx = collectionContext({ route: 'pages/map/range-search/city-select' })
  ctx.platform.http.on('GET /map/tips/*', (request) => {
    // The text is the last path segment. Splitting before decoding keeps a slash inside the text
    // from being taken for a separator.
    const text = decodeURIComponent(request.url.split('/').pop()!)
    const reply = answer(text)
    return reply === 'fail' ? { fail: 'request:fail' } : { data: reply }
  })
  const screen = createCitySelectScreen(ctx)
  // Leaves "citycode/text" with the text still encoded, so the encoding itself can be asserted.
  const asked = () => ctx.platform.http.requestsTo('GET /map/tips/*').map((r) => r.url.replace(/^.*\/map\/tips\//, ''))
  return { ctx, screen, state: screen.state, asked }
}

describe('place search', () => {
  it('sends nothing before a city is chosen; choosing one with text typed searches at once', async () => {
    const t = open()
    t.screen.search('西湖')
    // Twice the typing pause, so the silence cannot come from waiting too briefly.
    t.ctx.platform.timers.advance(1000)
    expect(t.asked()).toEqual([])
    t.screen.confirm1(xihu)
    expect(t.state).toMatchObject({ selAddr: '杭州市-西湖区', cityCode: '330100', showRegion: false })
    // The clock has not moved since the region was confirmed, which shows that this search skips
    // the pause.
    expect(t.asked()).toEqual([`330100/${encodeURIComponent('西湖')}`])
    expect(t.ctx.platform.ui.loadings).toEqual(['正在查询...'])
    await settle()
    expect(t.ctx.platform.ui.loading).toBe(false)
    expect(t.state.tips.map((x) => x.name)).toEqual(['西湖'])
  })

  it('sends one search 500 ms after the last change, and none for a cleared box', async () => {
    const t = open()
    t.screen.confirm1(xihu)
    // The texts arrive at 0, 300, 600 and 900 ms, each within 500 ms of the one before. The loop
    // ends at 1200 ms, and 200 more reach 1400, exactly 500 after the last text.
    for (const text of ['西', '西湖', '西湖银', '西湖银泰']) {
      t.screen.search(text)
      t.ctx.platform.timers.advance(300)
    }
    t.ctx.platform.timers.advance(200)
    expect(t.asked()).toEqual([`330100/${encodeURIComponent('西湖银泰')}`])
    t.screen.search('')
    t.ctx.platform.timers.advance(500)
    expect(t.asked()).toHaveLength(1)
  })

  it('encodes the text as one path segment', () => {
    const t = open()
    t.screen.confirm1(xihu)
    t.screen.search('a/b?c#d')
    t.ctx.platform.timers.advance(500)
    expect(t.asked()).toEqual(['330100/a%2Fb%3Fc%23d'])
  })

  it('lists places without those whose location is "[]", an address "[]" shown empty', async () => {
    // 乙 has no usable location and drops out; 丙 has one and stays, with its address blanked.
    const t = open(() => ({ code: 0, data: { status: '1', count: 3, tips: [place('甲'), place('乙', '[]'), place('丙', '120,30', '[]')] } }))
    t.screen.confirm1(xihu)
    // Calling searchTip directly bypasses the typing pause, so no timer has to be advanced.
    t.screen.searchTip('x')
    await settle()
    expect(t.state.tips.map((x) => [x.name, x.address])).toEqual([['甲', '某路'], ['丙', '']])
  })

  it.each([
    ['nothing found empties the list and says so', { code: 0, data: { status: '1', count: 0, tips: [] } }, [], true],
    ['places all without a location count as nothing found', { code: 0, data: { status: '1', count: 1, tips: [place('无', '[]')] } }, [], true],
    ['a failure keeps the list', 'fail', ['旧'], false],
  ])('%s', async (_, reply, names, notFound) => {
    let first = true
    // The first search gets one place, so the list has content by the time the second gets the
    // reply under test. Otherwise a kept list and an emptied one would look alike.
    const t = open((text) => (first ? ((first = false), { code: 0, data: { status: '1', count: 1, tips: [place(text)] } }) : reply))
    t.screen.confirm1(xihu)
    t.screen.searchTip('旧')
    await settle()
    t.screen.searchTip('新')
    await settle()
    expect(t.state.tips.map((x) => x.name)).toEqual(names)
    expect(t.state.notFound).toBe(notFound)
    expect(t.ctx.platform.ui.loading).toBe(false)
  })

  it('drops the not-found note once a search finds places again or the box is cleared', async () => {
    let found = false
    const t = open((text) => ({ code: 0, data: { status: '1', count: found ? 1 : 0, tips: found ? [place(text)] : [] } }))
    t.screen.confirm1(xihu)
    t.screen.searchTip('无')
    await settle()
    expect(t.state.notFound).toBe(true)
    found = true
    t.screen.searchTip('有')
    await settle()
    expect(t.state.notFound).toBe(false)
    found = false
    t.screen.searchTip('无')
    await settle()
    t.screen.search('')
    // No timer is advanced here: clearing the box removes the note straight away, not after the
    // pause.
    expect(t.state.notFound).toBe(false)
  })

  it('hands the place and the chosen region to the range screen and goes back', () => {
    const t = open()
    const got: unknown[] = []
    t.ctx.bus.on('distAddrUpdate', (payload) => got.push(payload))
    t.screen.confirm1(xihu)
    t.screen.itemClick(place('西湖'))
    // The region's names travel with the place because the receiving screen needs them as its
    // area.
    expect(got).toEqual([{ tip: place('西湖'), addr: ['浙江省', '杭州市', '西湖区'] }])
    expect(t.ctx.nav.last()).toEqual({ kind: 'back', delta: 1 })
  })
})
