/*
 * Checks how a collection run pages through four map sources for a keyword, turns the answers into
 * leads and keeps them in the store. Tests describe the backend as a function from source and page
 * to a reply, build everything with `setup`, and press `startClick`, which starts a standing run
 * and stops a running one. Pauses run on a fake clock while answers arrive through real promises,
 * so a test has to alternate between moving the clock and letting answers settle. The results are
 * read from the requests sent, the run state, the toasts and the stored lists.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createTestContext } from '../testing.ts'
import type { HttpRequest } from '../platform/index.ts'
import { CustStore } from '../store/index.ts'
import type { MapPoi, MapSearchData } from '@mzz/contract'
import { CollectionRun, createRunState, type RunDeps, type RunSite } from './index.ts'
import { chooseTel } from './phone-numbers.ts'

/** lets answers that are already due reach the run */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The default number is built from the name, so it is the same in each run: for '甲' it is 1 * 7919
 * + 30002 = 37921, padded to 13900037921. Names of equal length with the same first character get
 * the same number. `location` is longitude first, then latitude.
 */
const entry = (name: string, tel = `139${String(name.length * 7919 + name.charCodeAt(0)).padStart(8, '0')}`): MapPoi => ({
  name,
  tel,
  location: '120.1,30.2',
  address: '[]',
})
/** a page of `size` distinct businesses named after source and page */
const page = (source: number, n: number, size = 3) =>
  Array.from({ length: size }, (_, i) => entry(`店${source}-${n}-${i}`, `1390${source}${String(n).padStart(3, '0')}${String(i).padStart(3, '0')}`))

/**
 * 'fail' is a request that gets no answer at all. An object with a `code` is sent as the whole
 * response body, while plain search data is wrapped in a body with code 0.
 */
type Reply = MapSearchData | 'fail' | { code: number; msg: string }
/** the backend: source → page → reply; a source without a page answers "nothing found" */
type Backend = (source: number, page: number, request: HttpRequest) => Reply | undefined | Promise<Reply | undefined>

/**
 * Puts a real store and run on top of the test platform. `extra` is spread last into the run's
 * dependencies, so a test can add to them or replace one.
 */
function setup(backend: Backend, storage: Record<string, unknown> = {}, extra: Partial<RunDeps> = {}) {
  const ctx = createTestContext({ storage })
  const store = new CustStore(ctx.platform.storage)
  // The site's functions read this object at each call, so a test changes the keyword or region in
  // the middle of a run by assigning to it.
  const inputs = { word: '火锅', region: ['浙江省', '杭州市', '西湖区'] }
  const site: RunSite = {
    path: '/map/key',
    check: () => (inputs.word ? undefined : '请输入搜索关键字'),
    word: () => inputs.word,
    params: (run) => ({
      map: run.mapType,
      keywords: inputs.word,
      page: run.queryPage,
      city: inputs.region[2],
      qid: run.qid,
      place: inputs.region.join(','),
    }),
    area: () => inputs.region.join(','),
    freshStartScale: 16,
  }
  // The scale starts at 12, unlike the site's `freshStartScale` of 16, so that a test can see a
  // fresh start set it.
  const state = createRunState({ latitude: 39.909, longitude: 116.39742, scale: 12 }, store.getAllSum())
  const { platform } = ctx
  platform.http.on('GET /map/key', async (request) => {
    const q = request.data as { map: number; page: number }
    // Awaiting the backend lets a test hold an answer back by returning a promise that it resolves
    // later.
    const reply = await backend(Number(q.map), Number(q.page), request)
    if (reply === 'fail') return { fail: 'request:fail timeout' }
    if (reply && 'code' in reply) return { data: reply }
    return { data: { code: 0, data: reply ?? { qid: 7, status: 1, pois: [] } } }
  })
  const run = new CollectionRun(state, site, { api: ctx.api, store, ui: platform.ui, timers: platform.timers, network: platform.network, ...extra })
  // Gives the requests in the order sent, as source/page: '2/1' is page 1 of source 2. Requests
  // that failed are listed too.
  const asked = () => platform.http.requestsTo('GET /map/key').map((r) => `${(r.data as { map: number }).map}/${(r.data as { page: number }).page}`)
  /** moves the clock second by second, letting answers arrive in between */
  const seconds = async (n: number) => {
    // One large step would not do: the timer for the next page is set when an answer arrives, and
    // answers arrive in `settle`, not while the clock moves.
    for (let i = 0; i < n; i++) {
      platform.timers.advance(1000)
      await settle()
    }
  }
  return { run, state, store, inputs, platform, asked, seconds }
}

const usable = (pois: MapPoi[], qid = 11): MapSearchData => ({ qid, status: 1, pois })
/**
 * A promise that the test resolves by hand. The constructor runs its callback at once, so
 * `resolve` is set before it is returned.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paging through the sources', () => {
  it('sends the first request at once and one page a second after that, with the fields in order', async () => {
    const t = setup((source, n) => (source === 1 && n <= 3 ? usable(page(1, n)) : undefined))
    t.run.startClick()
    await settle()
    expect(t.asked()).toEqual(['1/1'])
    expect(Object.keys(t.platform.http.requests[0].data as object)).toEqual(['map', 'keywords', 'page', 'city', 'qid', 'place'])
    expect(t.state.scale).toBe(16)
    // One millisecond short of the pause nothing may go out. The three steps of a second that
    // follow then send pages 2, 3 and 4.
    t.platform.timers.advance(999)
    await settle()
    expect(t.asked()).toEqual(['1/1'])
    await t.seconds(3)
    // page 4 of source 1 is empty: sources 2, 3 and 4 are asked back to back, then the run ends
    expect(t.asked()).toEqual(['1/1', '1/2', '1/3', '1/4', '2/1', '3/1', '4/1'])
    // Three pages of three entries make 9. Source, page and qid are already back at their starting
    // values, ready for a fresh run.
    expect(t.state).toMatchObject({ queryState: false, isQueryFinish: true, total: 9, okNum: 9, mapType: 1, queryPage: 1, qid: 0 })
    expect(t.platform.ui.lastToast()).toBe('本次数据采集已完成')
    expect(await t.store.loadList('火锅')).toHaveLength(9)
    expect(t.state.allSum).toBe(9)
  })

  it('ends at once when all four sources find nothing, says so without the success mark and stores nothing', async () => {
    const t = setup(() => undefined)
    t.run.startClick()
    await settle()
    expect(t.asked()).toEqual(['1/1', '2/1', '3/1', '4/1'])
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '未找到相关客户，换个关键词或区域试试', icon: 'none' })
    expect(t.platform.storage.keys()).toEqual([])
  })

  it('asks source 2 for ten pages at most, then source 3 from page 1', async () => {
    const t = setup((source, n) => (source === 2 ? usable(page(2, n)) : source === 3 && n === 1 ? usable(page(3, 1)) : undefined))
    t.run.startClick()
    await settle()
    // Eleven usable answers come in, ten from source 2 and one from source 3, with a pause of a
    // second after each, so twelve seconds reach the end. Without the limit 2/11 would show up in
    // the list.
    await t.seconds(12)
    expect(t.asked()).toEqual(['1/1', ...Array.from({ length: 10 }, (_, i) => `2/${i + 1}`), '3/1', '3/2', '4/1'])
  })

  it.each([
    ['an unusable answer', { qid: 42, status: 0, pois: [] }],
    ['a usable answer', usable(page(1, 1), 42)],
  ])('sends back the qid of %s with the next request', async (_, first) => {
    const t = setup((source, n) => (source === 1 && n === 1 ? first : undefined))
    t.run.startClick()
    await settle()
    await t.seconds(1)
    // The second request is 2/1 after the unusable answer and 1/2 after the usable one; both must
    // carry 42. The state itself shows 0 again because the run has ended by then.
    expect((t.platform.http.requests[1].data as { qid: unknown }).qid).toBe(42)
    expect(t.state.qid).toBe(0)
  })

  it.each([
    ['status "1" is success', { qid: 1, status: '1', pois: [entry('甲')] }, 1],
    ['status 0 is not', { qid: 1, status: 0, pois: [entry('甲')] }, 0],
    ['an empty page is not', { qid: 1, status: 1, pois: [] }, 0],
  ])('%s', async (_, answer, okNum) => {
    // the answer is read as it comes: an older server's "1" counts as success
    const t = setup((source) => (source === 1 ? (answer as unknown as MapSearchData) : undefined))
    t.run.startClick()
    await settle()
    expect(t.state.okNum).toBe(okNum)
  })
})

describe('a source that refuses', () => {
  // A refusal that carries data with a qid and the name of the source. That lets the run take over
  // the qid, move on, and name the source at the end.
  const refusal = (source: string) => ({ code: 4601, msg: `${source}今日额度已用完，已换下一个来源`, data: { qid: 43, status: 0, pois: [], source } })

  it('shows its message, goes on with the next source with the qid, and ends saying what was collected and which source fell short', async () => {
    const t = setup((source, n) => {
      if (source === 1) return n === 1 ? usable(page(1, 1)) : refusal('高德地图')
      if (source === 3 && n === 1) return refusal('腾讯地图')
      if (source === 4 && n === 1) return usable(page(4, 1, 2))
      return undefined
    })
    t.run.startClick()
    await settle()
    await t.seconds(3)
    expect(t.asked()).toEqual(['1/1', '1/2', '2/1', '3/1', '4/1', '4/2'])
    // The third request is 2/1, the first one after the refusal, so 43 can only have come from the
    // refused answer.
    expect((t.platform.http.requests[2].data as { qid: unknown }).qid).toBe(43)
    // Page 1 of source 1 brings three leads and page 1 of source 4 brings two, hence 5. Both
    // refusing sources are named, in the order in which they refused.
    expect(t.platform.ui.toasts.map((toast) => toast.title)).toEqual([
      '高德地图今日额度已用完，已换下一个来源',
      '腾讯地图今日额度已用完，已换下一个来源',
      '本次采集到 5 个客户，高德地图、腾讯地图未能完成搜索，结果可能不全',
    ])
    expect(await t.store.loadList('火锅')).toHaveLength(5)
  })

  it('is forgotten by the next fresh run, which ends as complete when every source answers', async () => {
    let refuse = true
    const t = setup((source, n) => (source === 1 && n === 1 ? (refuse ? refusal('高德地图') : usable(page(1, 1))) : undefined))
    t.run.startClick()
    await settle()
    // Changed between the two runs. The first has already ended, so the next click is a fresh
    // start and not a resume.
    refuse = false
    t.run.startClick()
    await settle()
    await t.seconds(1)
    expect(t.platform.ui.toasts.at(-1)).toEqual({ title: '本次数据采集已完成' })
  })

  it('goes on with the sources after it when the day\'s provider calls run out during the run, told once by the client', async () => {
    // The data with its qid is what lets the run go on after this code; the test after this one
    // sends the same code without data. Unlike a refusing source, the limit is not mentioned at
    // the end, which reports the run as complete.
    const limit = { code: 4602, msg: '今日地图搜索次数已达上限（2000 次），本次继续搜索本地数据', data: { qid: 44, status: 0, pois: [] } }
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : source === 1 ? limit : source === 4 && n === 1 ? usable(page(4, 1)) : undefined))
    t.run.startClick()
    await settle()
    await t.seconds(3)
    expect(t.asked()).toEqual(['1/1', '1/2', '2/1', '3/1', '4/1', '4/2'])
    expect((t.platform.http.requests[2].data as { qid: unknown }).qid).toBe(44)
    expect(t.platform.ui.toasts.map((toast) => toast.title)).toEqual([limit.msg, '本次数据采集已完成'])
    expect(await t.store.loadList('火锅')).toHaveLength(6)
  })

  it('ends the run on a day limit that names no run (a server that does not go on)', async () => {
    // Sources 2 to 4 would have leads to give, so a run that went on would show up in the
    // requests.
    const t = setup((source) => (source === 1 ? { code: 4602, msg: '今日地图搜索次数已达上限（2000 次），请明天再试' } : usable(page(source, 1))))
    t.run.startClick()
    await settle()
    expect(t.asked()).toEqual(['1/1'])
    expect(t.state.queryState).toBe(false)
    expect(t.platform.ui.toasts.map((toast) => toast.title)).toEqual(['今日地图搜索次数已达上限（2000 次），请明天再试'])
  })
})

describe('a source being retried', () => {
  it('is asked for the same page again after the pause, with the notice shown, and counts no page', async () => {
    let tries = 0
    const t = setup((source, n) => {
      // `tries` goes up only when page 1 of source 2 is asked: the first two times answer
      // `retrying`, the third falls through to a usable page. Apart from `retrying` the answer
      // looks like an empty page, which would otherwise end the source.
      if (source === 2 && n === 1 && tries++ < 2) return { qid: 45, status: 1, pois: [], retrying: '百度地图' }
      if (source === 2 && n === 10) return { qid: 45, status: 1, pois: page(2, 10), unfinished: '百度地图' }
      return source === 2 ? usable(page(2, n)) : undefined
    })
    t.run.startClick()
    await settle()
    await t.seconds(14)
    expect(t.asked().slice(0, 5)).toEqual(['1/1', '2/1', '2/1', '2/1', '2/2'])
    expect(t.asked()).toContain('2/10')
    expect(t.asked()).not.toContain('2/11')
    const titles = t.platform.ui.toasts.map((toast) => toast.title)
    expect(titles.filter((title) => title === '百度地图暂时无法访问，正在重试')).toHaveLength(2)
    // the tenth page left part of the area: the end says so
    expect(titles.at(-1)).toBe('本次采集到 30 个客户，百度地图未能完成搜索，结果可能不全')
  })
})

describe('walking a page', () => {
  // Numbers in one field are separated by semicolons. The first mobile wins wherever it stands,
  // and without one the first number is kept. 12912345678 has eleven digits but a 2 in second
  // place, so it does not count and 0571-1 stays.
  it.each([
    ['fixed line then mobile takes the mobile', '0571-88886666;13912345678', '13912345678'],
    ['a single fixed line is kept', '0571-88886666', '0571-88886666'],
    ['several fixed lines without mobile keep the first', '0571-88886666;0571-99990000', '0571-88886666'],
    ['a single mobile is kept', '13912345678', '13912345678'],
    ['an 11-digit number with second digit 2 is no mobile', '0571-1;12912345678', '0571-1'],
    ['mobile first stays first', '15012345678;13912345678', '15012345678'],
  ])('%s', (_, tel, chosen) => expect(chooseTel(tel)).toBe(chosen))

  it('skips entries without a number, lists a business found twice once, counts every entry', async () => {
    const twice = entry('老王火锅', '0571-1;13900000001')
    const t = setup((source, n) => {
      if (source === 1 && n === 1) return usable([entry('无号', ''), entry('空号', '[]'), twice, entry('小李', '13900000002')])
      if (source === 3 && n === 1) return usable([{ ...twice, tel: '13900000001' }, entry('老王火锅', '13900000009')])
      return undefined
    })
    t.run.startClick()
    await settle()
    // Ids are used up by skipped entries too: the two without a number take 1 and 2, so the first
    // markers are 3 and 4.
    expect(t.state.markers.map((m) => m.id)).toEqual([3, 4])
    await t.seconds(1)
    expect(t.state).toMatchObject({ total: 6, okNum: 3, markerId: 7 })
    // The newest lead comes first. Name and chosen number together tell leads apart: the repeated
    // entry reduces to the same 13900000001 and is dropped, while the same name with 13900000009
    // is a lead of its own. That entry is the sixth, hence marker 6 and next id 7.
    expect(t.state.custList.map((r) => `${r.name}/${r.tel}`)).toEqual(['老王火锅/13900000009', '小李/13900000002', '老王火锅/13900000001'])
    expect(t.state.markers.map((m) => m.id)).toEqual([3, 4, 6])
    expect(t.state.custList[0]).toEqual({
      name: '老王火锅', tel: '13900000009', tel1: '139****0009', call: 0, book: 0, address: '[]', sms: 0, area: '浙江省,杭州市,西湖区',
    })
    expect(t.state.markers[0]).toMatchObject({ latitude: 30.2, longitude: 120.1, title: '老王火锅', callout: { content: '老王火锅', padding: 10 } })
  })

  it('stores each lead under the region its source reports, else under the region searched', async () => {
    const beijing = { province: '北京市', city: '北京市' }
    const t = setup((source, n) =>
      source === 1 && n === 1
        ? usable([
            { ...entry('东四川菜馆'), ...beijing, district: '东城区' },
            { ...entry('五道口小馆'), ...beijing, district: '海淀区' },
            // a district the region table does not know stays under its city, by the source's name
            { ...entry('亦庄面馆'), ...beijing, district: '北京经济技术开发区' },
            // an older server names no region
            entry('老店'),
          ])
        : undefined,
    )
    t.inputs.region = ['北京市', '北京市', '海淀区']
    t.run.startClick()
    await settle()
    // This click stops the run, and the stop writes the run list to the store. `loadList` is
    // called without a settle in between and must still see what was written.
    t.run.startClick()
    const stored = await t.store.loadList('火锅')
    expect(Object.fromEntries(stored.map((r) => [r.name, r.area]))).toEqual({
      东四川菜馆: '北京市,北京市,东城区',
      五道口小馆: '北京市,北京市,海淀区',
      亦庄面馆: '北京市,北京市,北京经济技术开发区',
      老店: '北京市,北京市,海淀区',
    })
  })

  it('lists a callable place the source gave without coordinates, without a marker', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable([{ ...entry('无坐标店', '13900000003'), location: '' }, entry('有坐标店', '13900000004')]) : undefined))
    t.run.startClick()
    await settle()
    expect(t.state.custList.map((r) => r.name)).toEqual(['有坐标店', '无坐标店'])
    expect(t.state.markers.map((m) => m.title)).toEqual(['有坐标店'])
    t.run.startClick()
    expect((await t.store.loadList('火锅')).map((r) => r.name)).toEqual(['有坐标店', '无坐标店'])
  })

  it('hands the markers of a page to the map in one step', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1, 20)) : undefined))
    const seen: number[] = []
    let markers = t.state.markers
    // An accessor takes the place of the field to record each assignment. [20] means one
    // assignment with the full page: adding markers one by one would record more entries, and
    // pushing into the old array none. It has to be in place before the start.
    Object.defineProperty(t.state, 'markers', {
      get: () => markers,
      set: (value) => {
        markers = value
        seen.push(value.length)
      },
    })
    t.run.startClick()
    await settle()
    expect(seen).toEqual([20])
  })
})

describe('stop and resume', () => {
  it('counts the pause from the answer, so that a slow walk of the page does not lengthen it, and in full after a resume', async () => {
    // `progress` moves the clock on while the page is being walked, which stands for the time a
    // slow phone needs. It refers to `t` but runs only after the start, when `t` is set.
    let walk = 0
    // a slow phone: walking and drawing the page takes its clock on
    const t = setup((source, n) => (source === 1 && n <= 5 ? usable(page(1, n)) : undefined), {}, { progress: () => t.platform.timers.advance(walk) })
    walk = 30
    t.run.startClick()
    await settle()
    // The walk has used 30 ms, so this brings the clock to 999 ms after the answer, one short of
    // the pause. Counted from the end of the walk, page 2 would come 30 ms too late.
    t.platform.timers.advance(969)
    await settle()
    expect(t.asked()).toEqual(['1/1'])
    t.platform.timers.advance(1)
    await settle()
    expect(t.asked()).toEqual(['1/1', '1/2'])
    walk = 0
    t.run.startClick() // stop during the pause: the page is walked again at the start
    t.platform.timers.advance(5000)
    await settle()
    t.run.startClick()
    // What was left of the old pause does not count: the resumed run waits the full 1000 ms again,
    // and the 5000 ms spent stopped sent nothing.
    t.platform.timers.advance(999)
    await settle()
    expect(t.asked()).toEqual(['1/1', '1/2'])
    t.platform.timers.advance(1)
    await settle()
    expect(t.asked()).toEqual(['1/1', '1/2', '1/3'])
  })

  it('merges at every stop and resumes where it stood, walking the cached page again', async () => {
    const t = setup((source, n) => (source === 1 ? usable(page(1, n)) : undefined))
    t.run.startClick()
    await settle()
    t.run.startClick() // stop during the pause
    // The merge that the stop begins is asynchronous, so the sum changes only once it has settled.
    expect(t.state.allSum).toBe(0)
    await settle()
    expect(t.state.allSum).toBe(3)
    await t.seconds(5)
    expect(t.asked()).toEqual(['1/1'])
    t.run.startClick()
    // Walking the cached page again counts its three entries and uses three ids a second time, so
    // total is 6 and the next id 7. The leads are already listed, so okNum stays at 3.
    expect(t.state).toMatchObject({ total: 6, okNum: 3, markerId: 7 })
    await t.seconds(1)
    expect(t.asked()).toEqual(['1/1', '1/2'])
    t.run.startClick()
    await settle()
    // The stop merges the whole run list, including the three leads stored at the first stop.
    // Those are not counted twice: the sum is 6, not 9.
    expect(t.state.allSum).toBe(6)
    expect(await t.store.loadList('火锅')).toHaveLength(6)
  })

  it('takes in an answer that arrives after the stop, sends nothing while stopped and walks it at the next start', async () => {
    const answer = deferred<MapSearchData>()
    const t = setup((source, n) => (source !== 1 ? undefined : n === 2 ? answer.promise : usable(page(1, n))))
    t.run.startClick()
    await settle()
    await t.seconds(1)
    t.run.startClick() // the request for page 2 is under way
    answer.resolve(usable(page(1, 2), 44))
    await settle()
    await t.seconds(3)
    expect(t.asked()).toEqual(['1/1', '1/2'])
    // The late answer's qid is taken over at once, but its page waits in the cache, so okNum still
    // stands at 3. The next start walks it before anything else is asked.
    expect(t.state).toMatchObject({ qid: 44, okNum: 3 })
    t.run.startClick()
    expect(t.state.okNum).toBe(6)
    await t.seconds(1)
    expect(t.asked()).toEqual(['1/1', '1/2', '1/3'])
  })

  it.each([
    ['during the pause', async () => {}],
    ['while a request is under way', (t: ReturnType<typeof setup>) => t.seconds(1)],
  ])('keeps one request chain after a quick stop and start %s', async (_, before) => {
    const slow = deferred<void>()
    const t = setup(async (source, n) => {
      if (n === 2) await slow.promise
      return source === 1 && n <= 4 ? usable(page(1, n)) : undefined
    })
    t.run.startClick()
    await settle()
    await before(t)
    // Four clicks are stop, start, stop, start, which leaves the run going. If a start added a
    // second timer or request beside the one still pending, pages would appear twice in the list
    // below.
    t.run.startClick()
    t.run.startClick()
    t.run.startClick()
    t.run.startClick()
    slow.resolve()
    await settle()
    await t.seconds(6)
    expect(t.asked()).toEqual(['1/1', '1/2', '1/3', '1/4', '1/5', '2/1', '3/1', '4/1'])
    expect(t.state.okNum).toBe(12)
  })

  it('ends a stopped run when a late answer ends source 4', async () => {
    const answer = deferred<MapSearchData>()
    const t = setup((source) => (source === 4 ? answer.promise : undefined))
    t.run.startClick()
    await settle()
    t.run.startClick()
    // The run stands stopped when this arrives. With nothing after source 4 there is nothing left
    // to resume, so the run has to finish and say so without another click.
    answer.resolve({ qid: 1, status: 0, pois: [] })
    await settle()
    expect(t.state.isQueryFinish).toBe(true)
    expect(t.platform.ui.lastToast()).toBe('未找到相关客户，换个关键词或区域试试')
  })

  it('drops the answer of a run that was reset while it was under way', async () => {
    const answer = deferred<MapSearchData>()
    let first = true
    const t = setup((source, n) => {
      if (source !== 1) return undefined
      // The first request gets the held answer and clears the flag in the same expression, so the
      // request of the new run is answered at once.
      if (first) return (first = false), answer.promise
      return usable(page(1, n))
    })
    t.run.startClick()
    await settle()
    t.run.startClick()
    t.inputs.region = ['浙江省', '杭州市', '全市区']
    t.run.resetQueryParam()
    answer.resolve(usable([entry('旧区的店')]))
    await settle()
    // Had the late page reached the cache, the next start would walk it and list a shop from the
    // old region.
    expect(t.state.queryPoisCache).toEqual([])
    t.run.startClick()
    await settle()
    expect(t.asked()).toEqual(['1/1', '1/1'])
    expect(t.state.custList.map((r) => r.name)).not.toContain('旧区的店')
  })

  it('starts afresh after a run ended: list, markers and counters cleared, marker ids go on', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : undefined))
    t.run.startClick()
    await settle()
    await t.seconds(1)
    expect(t.state.isQueryFinish).toBe(true)
    t.state.scale = 12
    t.run.startClick()
    // Read before any answer has arrived, so these values come from the start itself. Marker ids
    // are the exception: the first run used 1 to 3, so the next marker gets 4.
    expect(t.state).toMatchObject({ custList: [], markers: [], total: 0, okNum: 0, scale: 16, isQueryFinish: false })
    await settle()
    expect(t.state.markers[0].id).toBe(4)
    expect(t.state.okNum).toBe(3)
  })
})

describe('failures', () => {
  it('a refusal with a code ends the run with the message the client showed; what was collected is stored and the next start begins afresh', async () => {
    const t = setup((source, n) => (n === 1 ? usable(page(source, 1)) : { code: 500, msg: '查询次数已用完' }))
    t.run.startClick()
    await settle()
    await t.seconds(1)
    expect(t.state).toMatchObject({ queryState: false, isQueryFinish: true })
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['查询次数已用完'])
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    t.run.startClick()
    await settle()
    // A refusal with a code finishes the run, so the next start asks 1/1 and not 1/2 again. A
    // request without an answer leaves the run unfinished, as the next test shows.
    expect(t.asked()).toEqual(['1/1', '1/2', '1/1'])
  })

  it.each([
    ['with leads', 1, '网络异常，采集已中断，已采集的数据已保存，点击“开始采集”继续'],
    ['before any lead', 0, '网络异常，采集未能进行，请稍后点击“开始采集”重试'],
  ])('a request without an answer stops the run %s where it stood; the next start asks that page again', async (_, pagesBefore, toast) => {
    let failing = true
    // Source 1 serves the first `pagesBefore` pages, then fails for as long as `failing` is set,
    // and afterwards serves up to page 2.
    const t = setup((source, n) => (source === 1 && n <= pagesBefore ? usable(page(1, n)) : source === 1 && failing ? 'fail' : source === 1 && n <= 2 ? usable(page(1, n)) : undefined))
    t.run.startClick()
    await settle()
    // With one page collected the failing request goes out after the pause; with none, the very
    // first request has already failed and no time needs to pass.
    await t.seconds(pagesBefore)
    expect(t.state).toMatchObject({ queryState: false, isQueryFinish: false, mapType: 1, queryPage: pagesBefore + 1 })
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([toast])
    expect(await t.store.loadList('火锅')).toHaveLength(3 * pagesBefore)
    failing = false
    t.run.startClick()
    await settle()
    // The failed page appears twice, once lost and once repeated. The clock does not move between
    // the start and this check, so the repeat goes out without a pause.
    expect(t.asked().slice(-2)).toEqual([`1/${pagesBefore + 1}`, `1/${pagesBefore + 1}`])
    expect(t.state.custList).toHaveLength(3 * (pagesBefore + 1))
  })

  it('without a network waits for it, says so, and goes on from the same page by itself when it is back', async () => {
    const t = setup((source, n) => (source === 1 && n <= 3 ? usable(page(1, n)) : undefined))
    t.run.startClick()
    await settle()
    t.platform.network.goOffline()
    await t.seconds(1)
    expect(t.state).toMatchObject({ queryState: false, isQueryFinish: false, queryPage: 2 })
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['网络不可用', '网络不可用，已采集的数据已保存，网络恢复后继续采集'])
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    await t.seconds(5)
    // Five more seconds add no request: the run waits for the network to report itself back and
    // does not keep trying.
    expect(t.asked()).toEqual(['1/1', '1/2'])

    t.platform.network.goOnline()
    await settle()
    expect(t.platform.ui.toasts.at(-1)?.title).toBe('网络已恢复，继续采集')
    expect(t.state.queryState).toBe(true)
    await t.seconds(1)
    expect(t.asked()).toEqual(['1/1', '1/2', '1/2', '1/3'])
    expect(t.state.custList).toHaveLength(9)
  })

  it.each([
    ['the keyword was changed', async (t: ReturnType<typeof setup>) => t.run.resetQueryParam()],
    ['the screen was left', async (t: ReturnType<typeof setup>) => t.run.dispose()],
  ])('does not go on by itself when the network is back after %s', async (_, meanwhile) => {
    const t = setup((source, n) => (source === 1 && n <= 3 ? usable(page(1, n)) : undefined))
    t.platform.network.goOffline()
    t.run.startClick()
    await settle()
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['网络不可用', '网络不可用，网络恢复后开始采集'])
    await meanwhile(t)
    // The request made while offline is in the list as well, so the later check compares against
    // this count and not against zero.
    const sent = t.asked().length
    t.platform.network.goOnline()
    await settle()
    expect(t.platform.ui.toasts.map((x) => x.title)).not.toContain('网络已恢复，继续采集')
    expect(t.asked()).toHaveLength(sent)
  })

  it('shows a full storage, keeps the run list on screen and stores it before a fresh start clears it', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : undefined))
    t.platform.storage.quota = 0
    t.run.startClick()
    await settle()
    await t.seconds(1)
    await settle()
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['存储空间不足'])
    expect(t.state.custList).toHaveLength(3)
    // A fresh start first has to store the old list. The storage is still full, so this shows a
    // second message, keeps the list and sends no request.
    t.run.startClick()
    await settle()
    expect(t.platform.ui.modals).toHaveLength(2)
    expect(t.state.custList).toHaveLength(3)
    expect(t.asked()).toEqual(['1/1', '1/2', '2/1', '3/1', '4/1'])
    t.platform.storage.quota = Infinity
    t.run.startClick()
    await settle()
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    expect(t.state.allSum).toBe(3)
    // The sixth request belongs to the new run, which starts once the old list is stored.
    expect(t.asked()).toHaveLength(6)
  })
})

describe('leads deleted while the run is on screen', () => {
  it.each([
    ['its word', (store: CustStore) => store.removeWord('火锅')],
    ['the whole history', (store: CustStore) => store.removeAll()],
  ])('are not stored again when %s is deleted: the run list goes, the next pages come in', async (_, erase) => {
    const t = setup((source, n) => (source === 1 && n <= 2 ? usable(page(1, n)) : undefined))
    t.run.startClick()
    await settle()
    t.run.startClick()
    await settle()
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    await erase(t.store)
    // Nothing is called on the run between the deletion and this check, so it learns of it through
    // the store. Its place is kept, with page 1 and not finished, so the next start resumes
    // instead of beginning afresh.
    expect(t.state).toMatchObject({ custList: [], markers: [], total: 0, okNum: 0, allSum: 0, queryPage: 1, isQueryFinish: false })
    t.run.startClick()
    await settle()
    await t.seconds(2)
    expect(t.asked()).toEqual(['1/1', '1/2', '1/3', '2/1', '3/1', '4/1'])
    // the cached first page is walked again without bringing its deleted leads back; page 2 comes in
    expect((await t.store.loadList('火锅')).map((r) => r.name).sort()).toEqual(page(1, 2).map((e) => e.name))
  })

  it('drops only the leads another phone of the account deleted', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : undefined))
    t.run.startClick()
    await settle()
    t.run.startClick()
    await settle()
    const [first] = await t.store.loadList('火锅')
    await t.store.removeRecords('火锅', [first])
    // The generated names are already in ascending order, so sorting the run list is enough to
    // compare the two.
    expect(t.state.custList.map((r) => r.name).sort()).toEqual(page(1, 1).map((e) => e.name).filter((name) => name !== first.name))
    expect(t.state.okNum).toBe(2)
    // walking the page again does not bring it back
    t.run.startClick()
    await settle()
    // This stop merges the run list again; a deleted lead that the walk had put back would return
    // to the store here.
    t.run.startClick()
    await settle()
    expect((await t.store.loadList('火锅')).map((r) => r.name)).not.toContain(first.name)
  })

  it('leaves the run of another word alone', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : undefined))
    t.run.startClick()
    await settle()
    t.run.startClick()
    // Stores a lead of the running list under a second word, so the deletion that follows concerns
    // the same name and number but not the run's word.
    await t.store.mergeRun('奶茶', [t.state.custList[0]])
    await t.store.removeWord('奶茶')
    expect(t.state.custList).toHaveLength(3)
  })
})

describe('leaving the screen', () => {
  it.each([
    ['during the pause', async () => {}],
    ['while a request is under way', (t: ReturnType<typeof setup>) => t.seconds(1)],
  ])('keeps every lead and sends nothing more when it goes %s', async (_, before) => {
    // Never settles, so in the second case the request is still open when the screen goes, and the
    // lead count cannot depend on its answer.
    const never = new Promise<MapSearchData>(() => {})
    const t = setup((source, n) => (source !== 1 ? undefined : n === 2 ? never : usable(page(1, n))))
    t.run.startClick()
    await settle()
    await before(t)
    const sent = t.asked().length
    t.run.dispose()
    await settle()
    await t.seconds(5)
    expect(t.asked()).toHaveLength(sent)
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('stores the run when the app goes to the background, and goes on collecting', async () => {
    const t = setup((source, n) => (source === 1 && n <= 2 ? usable(page(1, n)) : undefined))
    t.run.startClick()
    await settle()
    t.run.keepProgress()
    await settle()
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    // Storing in the background must not act as a stop. The click further down is therefore the
    // one that stops the run, and its merge brings the stored list to 6 leads without counting the
    // first 3 again.
    expect(t.state.queryState).toBe(true)
    await t.seconds(1)
    t.run.startClick()
    await settle()
    expect(await t.store.loadList('火锅')).toHaveLength(6)
    expect(t.state.allSum).toBe(6)
  })
})

describe('a keyword typed after a stop', () => {
  // the stopped run stays on screen under the new keyword until the next start clears it
  it.each([
    ['the app goes to the background', (t: ReturnType<typeof setup>) => t.run.keepProgress()],
    ['the screen is opened again', (t: ReturnType<typeof setup>) => t.run.restored()],
  ])('keeps its leads under the word that found them only, when %s', async (_, after) => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : undefined))
    t.run.startClick()
    await t.seconds(6)
    expect(t.state.queryState).toBe(false)
    t.inputs.word = '烧烤'
    // The keyword is already the new one while the old leads are still listed. Storing them under
    // the current input would put all three under 烧烤 as well.
    t.run.resetQueryParam()
    after(t)
    await settle()
    expect(await t.store.loadList('火锅')).toHaveLength(3)
    expect(await t.store.loadList('烧烤')).toEqual([])
    expect(t.store.getAllSum()).toBe(3)
  })

  it('is the word of the next start, which begins a list of its own', async () => {
    const t = setup((source, n) => (source === 1 && n === 1 ? usable(page(1, 1)) : undefined))
    t.run.startClick()
    await t.seconds(6)
    t.inputs.word = '烧烤'
    t.run.resetQueryParam()
    t.run.startClick()
    await t.seconds(6)
    expect(await t.store.loadList('烧烤')).toHaveLength(3)
    // The backend ignores the keyword and returns the same three leads both times. They count once
    // under each word, so 3 + 3 = 6.
    expect(t.store.getAllSum()).toBe(6)
  })
})

// Checked by the type check, not at run time: the sites below are never run.
describe('the request fields of a run site', () => {
  it('are the contract\'s query fields of its path, every one of them', () => {
    const base = { check: () => undefined, word: () => '火锅', area: () => '' }
    const key = { map: 1, keywords: '火锅', page: 1, city: '西湖区', qid: 0, place: '浙江省,杭州市,西湖区' }
    // Leaving `city` out makes the misspelt field the thing being checked: as the real one is
    // optional, its absence alone would raise no error.
    const { city: _city, ...withoutCity } = key
    const sites: RunSite[] = [
      { ...base, path: '/map/key', params: () => key },
      // @ts-expect-error a misspelt optional field leaves the real one out
      { ...base, path: '/map/key', params: () => ({ ...withoutCity, citty: '西湖区' }) },
      // @ts-expect-error a category search names its category, not keywords
      { ...base, path: '/map/cate', params: () => key },
      // @ts-expect-error a range search needs its centre and radius
      { ...base, path: '/map/range', params: () => ({ map: 1, keywords: '火锅', page: 1, qid: 0, place: '' }) },
    ]
    expectTypeOf(sites).toBeArray()
  })
})
