/*
 * Runs the map endpoints in a whole app, without a network, on a shared database seeded with demo
 * places. A search is a run: it starts with qid 0, the answer names the qid, and later pages send
 * it back so that businesses already sent to that run are left out. The groups check the demo
 * rows, paging on the local table, the record of what a run was sent, the sweeping of old runs,
 * provider sources with their cache, failures and limits, and the refusal of bad input. The
 * database outlives the single test, so tests that need rows of their own insert them under words
 * no other search uses.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { gunzipSync } from 'node:zlib'
import type { MapSearchData } from '@mzz/contract'
import { build, openedTwice, sharedDatabase, signIn } from './helpers.ts'
import { buildServer } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { demoPlaces, demoScales, seedPlaces } from '../src/demo/places.ts'
import { demoCategories } from '../src/demo/places/catalogue.ts'
import { demoCities } from '../src/demo/places/districts.ts'
import { districtByCode, districtsOfCity } from '../src/map/areas.ts'
import { distanceM, parseLngLat } from '../src/map/coords.ts'
import type { App } from '../src/app.ts'
import { flushUsage, runOpened, RUN_TOUCH_SECONDS, RUNS_PER_USER, SWEEP_BATCH, sweepRuns } from '../src/map/upkeep.ts'
import { leaveOutSent, openOrContinue, runId } from '../src/map/sessions.ts'

// the districts the searches below walk: 海淀区, and 福田区 and 南山区 for a city of several districts
const SEEDED = ['110108', '440304', '440305']

// Just three districts are seeded, in one transaction, so a seeding that fails halfway leaves no
// rows behind. Searches in the tests must stay within these districts or bring their own rows.
beforeAll(async () => {
  const database = await sharedDatabase()
  await database.transaction((session) => seedPlaces(session, { districts: SEEDED, companies: 0 }))
})

type Fields = Record<string, string | number>
/**
 * Encodes the Chinese words and the commas in `place`, and turns numbers into text as a query
 * string needs them.
 */
const urlOf = (path: string, fields: Fields) => `${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`

/** A signed-in user of `app` who pages through the map search as the collection engine does. */
async function collector(app: App) {
  const { headers, userId } = await signIn(app)
  // The raw response, for tests that expect a refusal or look at the code. `page` below insists on
  // status 200 and gives just the data.
  const get = async (path: string, fields: Fields) => app.inject({ url: urlOf(path, fields), headers })
  const page = async (path: string, fields: Fields) => {
    const res = await get(path, fields)
    // The body serves as the message, so a refused request shows its reason in the test output.
    expect(res.statusCode, res.body).toBe(200)
    return res.json().data as MapSearchData
  }
  return { headers, userId, get, page }
}

/**
 * `place` holds province, city and district, separated by commas. In the third position 全市区 stands
 * for the whole city.
 */
const haidian = { city: '海淀区', place: '北京市,北京市,海淀区' }
const wholeShenzhen = { city: '深圳市', place: '广东省,深圳市,全市区' }
/**
 * Name and number together: branches of a chain share a name, and one number can belong to several
 * businesses.
 */
const keyOf = (p: { name: string; tel: string }) => `${p.name}|${p.tel}`

describe('demo places', () => {
  const rows = demoPlaces()
  // Positions in a demo row. The empty slot skips column 2, and `as const` keeps each index a
  // literal, so that `r[LNG]` is typed as that column and not as a union of them all.
  const [NAME, TEL, , LNG, LAT, PROVINCE, CITY, DISTRICT, ADCODE, CATEGORY, TAGS] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const

  it('fill three pages of 20 for every category, as keyword and as category, in every district of the demo cities', () => {
    const districts = demoCities.flatMap((c) => Object.keys(c.districts))
    for (const { cateName } of demoCategories) {
      const byCategory = rows.filter((r) => r[CATEGORY] === cateName)
      // Looks in the name and the tags without regard to case.
      const byKeyword = rows.filter((r) => `${r[NAME]} ${r[TAGS]}`.toLowerCase().includes(cateName.toLowerCase()))
      for (const found of [byCategory, byKeyword]) {
        const n = new Map<string, number>()
        for (const r of found) n.set(r[ADCODE], (n.get(r[ADCODE]) ?? 0) + 1)
        // Three pages of 20 are 60 rows. Collecting the districts that fall short, instead of
        // checking a single boolean, makes a failure name them; a district without any row counts
        // as 0 and is listed too.
        expect(districts.filter((d) => !((n.get(d) ?? 0) >= 60)), cateName).toEqual([])
      }
    }
  })

  it('use the region names of the app’s picker, lie near their district and carry the phone forms the app reads', () => {
    // Rows 0, 97, 194 and so on. The checks on phone numbers further down also use this sample, so
    // both empty forms must turn up within it.
    const sample = rows.filter((_, i) => i % 97 === 0)
    const centres = new Map(demoCities.flatMap((c) => Object.entries(c.districts)))
    for (const row of sample) {
      const region = districtByCode(row[ADCODE])!
      expect([row[PROVINCE], row[CITY], row[DISTRICT]]).toEqual([region.province, region.city, region.district])
      const [lng, lat, km] = centres.get(row[ADCODE])!
      // Each centre comes with a radius in kilometres. The extra metre allows for rounding of the
      // stored coordinates.
      expect(distanceM({ lng, lat }, { lng: row[LNG], lat: row[LAT] })).toBeLessThanOrEqual(km * 1000 + 1)
    }
    const tels = sample.map((r) => r[TEL])
    // A place without a phone appears in two forms, as empty text and as the text "[]"; both have
    // to be among the demo rows.
    expect(tels).toContain('')
    expect(tels).toContain('[]')
    expect(tels.some((t) => /^0\d{2,3}-\d{8};1[3-9]\d{9}$/.test(t))).toBe(true)
    // With the two empty forms set aside, every number split off at a semicolon must be a landline
    // with its area code or a mobile number.
    expect(tels.filter((t) => t && t !== '[]').every((t) => t.split(';').every((n) => /^(0\d{2,3}-\d{8}|1[3-9]\d{9})$/.test(n)))).toBe(true)
  })

  it('are the same rows for a district whichever districts are seeded with it; the small scale keeps every city', () => {
    // Equal in order as well as in content. This is what allows seeding three districts here and
    // still relying on what the full set promises.
    expect(demoPlaces(SEEDED)).toEqual(rows.filter((r) => SEEDED.includes(r[ADCODE])))
    const small = demoPlaces(demoScales.small.districts)
    expect(new Set(small.map((r) => r[CITY])).size).toBe(demoCities.length)
  })
})

describe('map search on the local source', () => {
  it('pages a keyword within a district, 20 a page, in a stable order, without repeats', async () => {
    // The `map` number of a request is the position in this list counted from 1, so the local
    // table is source 4 here and becomes source 1 where a test lists it first.
    const app = await build({ MAP_SOURCES: 'amap,baidu,tencent,local' })
    const user = await collector(app)
    const first = await user.page('/map/key', { map: 4, keywords: '餐饮', page: 1, ...haidian, qid: 0 })
    expect(first).toMatchObject({ status: 1 })
    // Sent with qid 0, the request opened a run; the number that came back continues it on page 2.
    expect(first.qid).toBeGreaterThan(0)
    expect(first.pois).toHaveLength(20)
    expect(first.pois.every((p) => p.name && parseLngLat(p.location))).toBe(true)
    const second = await user.page('/map/key', { map: 4, keywords: '餐饮', page: 2, ...haidian, qid: first.qid })
    expect(second.qid).toBe(first.qid)
    expect(second.pois.map(keyOf).filter((k) => first.pois.map(keyOf).includes(k))).toEqual([])
    // another run sees the same first page again
    const again = await collector(app)
    // A second user's run has been sent nothing yet, so nothing is left out and its first page
    // shows the bare order of the table.
    expect((await again.page('/map/key', { map: 4, keywords: '餐饮', page: 1, ...haidian, qid: 0 })).pois).toEqual(first.pois)
  })

  it('reads "全市区" as the whole city and finds a category in several of its districts', async () => {
    const app = await build()
    const user = await collector(app)
    const database = await sharedDatabase()
    const names = new Set<string>()
    let qid = 0
    // The qid of each answer is passed on, so all 40 pages belong to one run. Pages past the end
    // come back empty and add no names.
    for (let page = 1; page <= 40; page++) {
      const data = await user.page('/map/cate', { map: 4, category: '健身', page, ...wholeShenzhen, qid })
      qid = data.qid
      data.pois.forEach((p) => names.add(p.name))
    }
    // The districts are looked up in the table by the names found, which does not depend on what
    // region the answers themselves reported.
    const districts = await database.query<{ n: number }>(
      `select count(distinct district)::int as n from pois where city = '深圳市' and category = '健身' and name = any($1::text[])`,
      [[...names]],
    )
    // One district would mean that 全市区 had been narrowed to a part of the city.
    expect(districts[0].n).toBeGreaterThan(1)
  })

  it('matches a keyword as written, % and _ included, in either letter case, within a district and within a whole city', async () => {
    const database = await sharedDatabase()
    // Four names in two pairs that differ around the special character. The position in the array
    // completes the phone number, so the four rows are separate businesses.
    await database.query(
      `insert into pois (name, tel, lng, lat, province, city, district, adcode)
         select n, '1380000555' || i, 116.31, 39.99, '北京市', '北京市', '海淀区', '110108' from unnest($1::text[]) with ordinality as t (n, i)`,
      [['通配测试100%纯果汁', '通配测试100元果汁', '通配测试A_B果汁', '通配测试AXB果汁']],
    )
    const user = await collector(await build())
    const wholeBeijing = { city: '北京市', place: '北京市,北京市,全市区' }
    for (const [keywords, found] of [
      ['100%纯', ['通配测试100%纯果汁']],
      ['a_b', ['通配测试A_B果汁']],
    ] as const) {
      // Both areas are tried with each keyword, as a district and a whole city are different
      // searches. A lower-case a_b must find A_B and leave out AXB, which an underscore read as
      // "any one character" would let in.
      for (const area of [haidian, wholeBeijing]) {
        const data = await user.page('/map/key', { map: 4, keywords, page: 1, ...area, qid: 0 })
        expect(data.pois.map((p) => p.name), `${keywords} in ${area.place}`).toEqual(found)
      }
    }
  })

  it('answers a search beyond the last page, an unknown region and a source without key with "nothing more"', async () => {
    const app = await build()
    const user = await collector(app)
    // In order: a page far past the results, a region without places here, a provider source
    // without a key, and a circle around 0,0, far from every seeded district. To the app all four
    // mean moving on, not an error.
    const cases: Array<[string, Fields]> = [
      ['/map/key', { map: 4, keywords: '火锅', page: 200, ...haidian }],
      ['/map/key', { map: 4, keywords: '火锅', page: 1, city: '鼓楼区', place: '江苏省,南京市,鼓楼区' }],
      ['/map/key', { map: 1, keywords: '火锅', page: 1, ...haidian }],
      ['/map/range', { map: 4, keywords: '火锅', page: 1, radius: 3000, lng: 0, lat: 0, place: '' }],
    ]
    for (const [path, fields] of cases) {
      expect(await user.page(path, { qid: 0, ...fields }), JSON.stringify(fields)).toMatchObject({ status: 0, pois: [] })
    }
    // a number no source is mapped to
    const onlyLocal = await collector(await build({ MAP_SOURCES: 'local' }))
    // A source number within 1 to 4 that the list does not fill ends quietly with status 0. A
    // number outside that range, such as 5, is refused with code 400, as the table of bad input
    // shows.
    expect(await onlyLocal.page('/map/key', { map: 2, keywords: '餐饮', page: 1, ...haidian, qid: 0 })).toMatchObject({ status: 0, pois: [] })
  })

  it('finds a keyword within a circle, nearest first, all inside the radius', async () => {
    const app = await build()
    const user = await collector(app)
    const centre = { lng: 113.93, lat: 22.533 }
    const data = await user.page('/map/range', { map: 4, keywords: '餐饮', page: 1, radius: 2000, lng: centre.lng, lat: centre.lat, qid: 0, place: '广东省,深圳市,南山区' })
    expect(data.pois).toHaveLength(20)
    // Measured again from the returned coordinates, so the check does not lean on the distances
    // the search itself worked with.
    const distances = data.pois.map((p) => distanceM(centre, parseLngLat(p.location)!))
    expect(Math.max(...distances)).toBeLessThanOrEqual(2000)
    // Compared with a sorted copy, because `sort` works in place and would otherwise compare the
    // list with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // each place comes with the district it is stored under, whichever district the circle was drawn from
    const shenzhen = new Set(districtsOfCity('440300').map((d) => d.district))
    // Collects the places that do not fit instead of testing each, so that a failure prints them.
    expect(data.pois.filter((p) => p.province !== '广东省' || p.city !== '深圳市' || !shenzhen.has(p.district!))).toEqual([])
  })

  it('leaves out what the run already received from another source, without losing a page', async () => {
    const app = await build({ MAP_SOURCES: 'local,local' })
    // Listing the same table twice makes sources 1 and 2 give identical results, the clearest case
    // of one source repeating another.
    const user = await collector(app)
    const ask = (map: number, page: number, qid: number) => user.page('/map/key', { map, keywords: '餐饮', page, ...haidian, qid })
    const s1p1 = await ask(1, 1, 0)
    const s1p2 = await ask(1, 2, s1p1.qid)
    // source 2 is the same table: its first two pages were all sent, so its page 1 is the third
    const s2p1 = await ask(2, 1, s1p1.qid)
    const s2p2 = await ask(2, 2, s1p1.qid)
    const sent = [...s1p1.pois, ...s1p2.pois].map(keyOf)
    expect(s2p1.status).toBe(1)
    // Source 1 sent 40 places. Source 2 starts with the same 40, passes over them and answers page
    // 1 with what follows, with status 1 and not an empty page.
    expect(s2p1.pois.map(keyOf).filter((k) => sent.includes(k))).toEqual([])
    expect(s2p2.pois.map(keyOf).filter((k) => [...sent, ...s2p1.pois.map(keyOf)].includes(k))).toEqual([])
    const fresh = await collector(app)
    // A new user with an empty run asks source 1 for page 3 directly and gets rows 41 onwards,
    // which is what page 1 of source 2 must have begun with.
    const third = await fresh.page('/map/key', { map: 1, keywords: '餐饮', page: 3, ...haidian, qid: 0 })
    expect(s2p1.pois.slice(0, third.pois.length)).toEqual(third.pois)

    const database = await sharedDatabase()
    const [session] = await database.query<{ requests: number; user_id: number }>('select requests, user_id from map_query_sessions where id = $1', [s1p1.qid])
    // Two requests to each source make 4. The pages source 2 skipped on the way to fresh places
    // are not counted as requests.
    expect(session).toEqual({ requests: 4, user_id: user.userId })
    // searches are counted off the request's path and written within seconds
    await flushUsage(database)
    const usage = await database.query<{ requests: number }>('select requests from map_usage where user_id = $1 and source = $2', [user.userId, 'local'])
    expect(usage[0].requests).toBe(4)
  })

  it('goes on past a long stretch of pages the run has all been sent, answering a business it has rather than looking like the end', async () => {
    const database = await sharedDatabase()
    await database.query(
      `insert into pois (name, tel, lng, lat, province, city, district, adcode, tags)
         select '长跳过' || g || '号店', '1370000' || lpad(g::text, 4, '0'), 116.31, 39.99, '北京市', '北京市', '海淀区', '110108', '长跳过' from generate_series(1, 300) g`,
    )
    const app = await build({ MAP_SOURCES: 'local,local' })
    const user = await collector(app)
    const ask = (map: number, page: number, qid: number) => user.page('/map/key', { map, keywords: '长跳过', page, ...haidian, qid })
    // The 300 inserted rows make 15 pages of 20, all found by one word that nothing else in the
    // table carries.
    const first = await ask(1, 1, 0)
    const sent = new Set(first.pois.map(keyOf))
    // source 1 sends 13 of its 15 pages; source 2, the same table, then has 13 pages sent already before 2 fresh ones
    for (let page = 2; page <= 13; page++) for (const poi of (await ask(1, page, first.qid)).pois) sent.add(keyOf(poi))
    // 13 pages of 20. The 40 places left are what source 2 has to bring.
    expect(sent.size).toBe(260)
    // The app stops at the first status other than 1, and so does this loop. If source 2 reported
    // an end while still passing over the 13 sent pages, the set would stay at 260.
    for (let page = 1; page < 20; page++) {
      const answer = await ask(2, page, first.qid)
      if (answer.status !== 1) break
      for (const poi of answer.pois) sent.add(keyOf(poi))
    }
    expect(sent.size).toBe(300)
  })

  it('sends a business once to a run even when pages of the run are asked at the same time', async () => {
    const app = await build()
    const user = await collector(app)
    const ask = (page: number, qid: number) => user.page('/map/key', { map: 4, keywords: '餐饮', page, ...haidian, qid })
    const first = await ask(1, 0)
    // a retried request beside its original, and the next page asked before the last one answered
    const together = await Promise.all([ask(2, first.qid), ask(2, first.qid), ask(2, first.qid), ask(3, first.qid), ask(3, first.qid)])
    expect(together.every((data) => data.qid === first.qid)).toBe(true)
    const sent = [first, ...together].flatMap((data) => data.pois.map(keyOf))
    // The first page holds 20, so more than 40 means that the later requests brought more than one
    // further page. Without this check, empty answers would pass the test for repeats.
    expect(sent.length).toBeGreaterThan(40)
    // A key whose first position is not its own has occurred before; a failure lists these
    // repeats.
    expect(sent.filter((k, i) => sent.indexOf(k) !== i)).toEqual([])
  })

  it('sends again a page whose write failed: the run is not left holding what it was never sent', async () => {
    const app = await build()
    const user = await collector(app)
    // Uses `get` and not `page`, because one of the requests below is meant to fail.
    const ask = (page: number, qid: number) => user.get('/map/key', { map: 4, keywords: '餐饮', page, ...haidian, qid })
    const first = (await ask(1, 0)).json().data as MapSearchData
    expect((await ask(2, first.qid)).statusCode).toBe(200)
    const database = await sharedDatabase()
    await database.exec(`create function refuse_page() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$;
      create trigger refuse_page before insert on map_query_pages for each row when (new.session_id = ${first.qid}) execute function refuse_page()`)
    // The trigger compares the session id, so it refuses rows of this run alone and leaves other
    // runs on the shared database working.
    try {
      expect((await ask(3, first.qid)).statusCode).not.toBe(200)
    } finally {
      // Runs even when the check fails, since the database goes on to serve the other tests. The
      // trigger goes first: PostgreSQL does not drop a function that a trigger still uses.
      await database.exec('drop trigger refuse_page on map_query_pages; drop function refuse_page()')
    }
    const retried = (await ask(3, first.qid)).json().data as MapSearchData
    const other = await collector(app)
    let qid = 0
    // Another user takes pages 1 and 2 in the same order, so its page 3 shows what the first run
    // should have been sent.
    for (const page of [1, 2]) qid = (await other.page('/map/key', { map: 4, keywords: '餐饮', page, ...haidian, qid })).qid
    const third = await other.page('/map/key', { map: 4, keywords: '餐饮', page: 3, ...haidian, qid })
    expect(third.pois.length).toBeGreaterThan(0)
    // If the failed request had left its places marked as sent, the retry would have passed over
    // them and answered with the page after.
    expect(retried.pois).toEqual(third.pois)
  })

  it('still leaves out the first page’s businesses when a page beside it failed and what the process knew of the run went', async () => {
    const app = await build({ MAP_SOURCES: 'local,local' })
    const user = await collector(app)
    const database = await sharedDatabase()
    const first = await user.page('/map/key', { map: 1, keywords: '餐饮', page: 1, ...haidian, qid: 0 })
    // page 2 read once, so that neither page below waits for a read
    await (await collector(app)).page('/map/key', { map: 1, keywords: '餐饮', page: 2, ...haidian, qid: 0 })
    // the run's first later page fails to be written, once
    await database.exec(`create sequence page_refusals;
      create function refuse_page() returns trigger language plpgsql as $$ begin if nextval('page_refusals') = 1 then raise exception 'disk full'; end if; return new; end $$;
      create trigger refuse_page before insert on map_query_pages for each row when (new.session_id = ${first.qid}) execute function refuse_page()`)
    // The trigger draws a number from the sequence for each of this run's inserts and refuses
    // number 1. A sequence is not rolled back with its transaction, so the next insert draws 2 and
    // goes through.
    try {
      // both pages begin while the process knows the run; whichever writes first fails, and the
      // other takes its turn after the failure
      const answers = await Promise.all([
        user.get('/map/key', { map: 1, keywords: '餐饮', page: 2, ...haidian, qid: first.qid }),
        user.get('/map/key', { map: 2, keywords: '餐饮', page: 1, ...haidian, qid: first.qid }),
      ])
      // Which of the two fails depends on which writes first. Sorting puts `false` before `true`,
      // so the check accepts either order but insists on exactly one failure.
      expect(answers.map((answer) => answer.statusCode === 200).sort()).toEqual([false, true])
      const again = answers.find((answer) => answer.statusCode === 200)!.json().data as MapSearchData
      expect(again.pois.length).toBeGreaterThan(0)
      // Page 1 of source 2 is the telling case: it is the same table, so it begins with the very
      // places the first page sent and has to recognise them after the failure.
      expect(again.pois.map(keyOf).filter((k) => first.pois.map(keyOf).includes(k))).toEqual([])
    } finally {
      // Dropped in this order because the trigger uses the function; the sequence is named inside
      // the function's body and goes last.
      await database.exec('drop trigger refuse_page on map_query_pages; drop function refuse_page(); drop sequence page_refusals')
    }
  })

  // Needs a real PostgreSQL server that two connections can reach, so it is skipped unless the
  // environment names one.
  it.skipIf(!process.env.TEST_DATABASE_URL)('sends a business once to a run whose pages two server processes on one PostgreSQL take in turns', async () => {
    const databases = await openedTwice()
    await databases[0].query(
      `insert into pois (name, tel, lng, lat, province, city, district, adcode, tags)
         select '双进程测试' || g || '号店', '1380000' || lpad(g::text, 4, '0'), 116.31, 39.99, '北京市', '北京市', '海淀区', '110108', '双进程' from generate_series(1, 70) g`,
    )
    // Two apps in one test process, each with its own database handle, play the part of two
    // servers.
    const apps = await Promise.all(databases.map((database) => buildServer(testSettings({ MAP_SOURCES: 'local,local' }), { database })))
    try {
      // Signed in on the first app alone; the same headers are then used on both.
      const { headers } = await signIn(apps[0])
      const ask = async (app: App, map: number, page: number, qid: number) => {
        const res = await app.inject({ url: urlOf('/map/key', { map, keywords: '双进程', page, ...haidian, qid }), headers })
        expect(res.statusCode, res.body).toBe(200)
        return res.json().data as MapSearchData
      }
      // source 2 is the same table: each process must know what the other sent to the run
      const pages = [await ask(apps[0], 1, 1, 0)]
      const qid = pages[0].qid
      // Each triple is the app, the source and the page. Source 1 sends pages of 20, 20, 20 and
      // 10, alternating between the apps, which is all 70 places. The two pages of source 2 must
      // then add nothing.
      for (const [n, map, page] of [[1, 1, 2], [0, 1, 3], [1, 1, 4], [0, 2, 1], [1, 2, 2]] as const) pages.push(await ask(apps[n], map, page, qid))
      const sent = pages.flatMap((p) => p.pois.map(keyOf))
      expect(sent.filter((k, i) => sent.indexOf(k) !== i)).toEqual([])
      // Together with the check for repeats this fixes the sum: 70 different businesses, none
      // twice and none lost.
      expect(new Set(sent).size).toBe(70)
    } finally {
      // Closes both apps whatever the outcome, so a failed check leaves no server running.
      await Promise.all(apps.map((app) => app.close()))
    }
  })

  it('opens runs asked for at the same moment each as its own, holding its user and what its first page sent', async () => {
    const app = await build({ MAP_SOURCES: 'local,local' })
    const users = await Promise.all(['餐饮', '酒店', '超市', '美容美发', '汽车服务', '建材'].map(async (keywords) => ({ keywords, user: await collector(app) })))
    // Every user opens two runs at once, one on page 1 and one on page 2. The flattened list has
    // 12 entries, and the run of user `u` that began on page `p + 1` sits at index `2 * u + p`, as
    // the next requests rely on.
    const firsts = await Promise.all(users.flatMap(({ keywords, user }) => [1, 2].map((page) => user.page('/map/key', { map: 1, keywords, page, ...haidian, qid: 0 }))))
    // source 2 is the same table: its first page of each run skips exactly what that run's first page sent
    const seconds = await Promise.all(
      users.flatMap(({ keywords, user }, u) => [1, 2].map((page, p) => user.page('/map/key', { map: 2, keywords, page: 1, ...haidian, qid: firsts[2 * u + p]!.qid }))),
    )
    seconds.forEach((second, i) => {
      // Getting the same qid back shows that the run was found and belongs to this user; a request
      // with a foreign qid would have been given a new one.
      expect(second.qid).toBe(firsts[i]!.qid)
      expect(second.pois.length).toBeGreaterThan(0)
      expect(second.pois.map(keyOf).filter((k) => firsts[i]!.pois.map(keyOf).includes(k))).toEqual([])
    })
    // a run that started on page 2 gets page 1 from source 2, the other the third page
    expect(seconds[1]!.pois.map(keyOf)).toEqual(firsts[0]!.pois.map(keyOf))
    // No two of the 12 simultaneous openings were given the same run.
    expect(new Set(firsts.map((f) => f.qid)).size).toBe(firsts.length)
  })

  it('answers a kept page that starts a run in the same bytes and headers as a page sifted for its run', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    const ask = async (fields: Fields, encoding?: string) => {
      const res = await app.inject({ url: urlOf('/map/key', { map: 4, keywords: '餐饮', ...haidian, ...fields }), headers: { ...headers, ...(encoding && { 'accept-encoding': encoding }) } })
      expect(res.statusCode).toBe(200)
      return res
    }
    // Plain and compressed answers are compared separately, as a kept page may hold its bytes
    // ready in both forms.
    for (const encoding of [undefined, 'gzip']) {
      // page 2 as a run's first (a kept page, handed to every run) and as its second (sifted anew)
      const started = (await ask({ page: 1, qid: 0 })).json().data.qid
      // Both requests are for page 2 of the same search; they differ in the qid, 0 against the run
      // just started.
      const kept = await ask({ page: 2, qid: 0 }, encoding)
      const sifted = await ask({ page: 2, qid: started }, encoding)
      // The raw payload is unpacked only when the response says it is compressed, so the
      // comparison is between texts in both rounds.
      const body = (res: typeof kept) => (res.headers['content-encoding'] ? gunzipSync(res.rawPayload) : res.rawPayload).toString()
      expect(JSON.parse(body(sifted)).data.qid).toBe(started)
      // The qid is the one part that must differ between two runs, so it is cut off the front. The
      // pattern is anchored at the start and expects `qid` as the first field of `data`.
      const withoutQid = (res: typeof kept) => body(res).replace(/^\{"code":0,"data":\{"qid":\d+,/, '')
      expect(body(kept)).toMatch(/^\{"code":0,"data":\{"qid":\d+,"status":1,"pois":\[\{"name":/)
      // Compared as text and not as parsed JSON, so the order of the fields and the way values are
      // written have to agree too.
      expect(withoutQid(kept)).toBe(withoutQid(sifted))
      for (const header of ['content-type', 'content-encoding', 'x-content-type-options']) expect(kept.headers[header], header).toBe(sifted.headers[header])
      // A declared length that did not match the bytes would make a client cut the answer short or
      // wait for more. Where the header is absent the check holds by itself.
      expect(Number(kept.headers['content-length'] ?? kept.rawPayload.length)).toBe(kept.rawPayload.length)
    }
  })

  it('does not continue another user’s run: its qid opens a session of one’s own', async () => {
    const app = await build()
    const alice = await collector(app)
    const bob = await collector(app)
    const first = await alice.page('/map/key', { map: 4, keywords: '川菜', page: 1, ...haidian, qid: 0 })
    // Bob sends Alice's qid with an otherwise identical request.
    const theirs = await bob.page('/map/key', { map: 4, keywords: '川菜', page: 1, ...haidian, qid: first.qid })
    expect(theirs.qid).not.toBe(first.qid)
    // Bob gets the full first page. Had Alice's run been continued, these places would have been
    // left out as already sent.
    expect(theirs.pois).toEqual(first.pois)
  })
})

describe('what a run was sent', () => {
  it('is found again by names and numbers that array text would take apart, and branches of two districts are two businesses', async () => {
    const database = await sharedDatabase()
    // Just name, number and district vary; location and city stay the same, so they cannot be what
    // tells two places apart.
    const place = (name: string, tel: string, district = '海淀区') => ({ name, tel, location: '116.315892,39.983721', address: '', province: '北京市', city: '北京市', district })
    // Quotes, backslashes, braces, commas and the bare word NULL all have a meaning in
    // PostgreSQL's text form of an array. A name that was not quoted properly would come back
    // changed, or as no name at all.
    const odd = [place('店"名\\{甲,乙}', '010-62561234'), place('NULL', '13912345678;010-62561235'), place('连锁 店', '4008208820')]
    const run = await openOrContinue(database, 1, 0)
    // the branch of the chain in 朝阳区 is a business of its own; the same page's repeat is not
    const first = [...odd, place('连锁店', '400-820-8820'), place('连锁店', '4008208820', '朝阳区')]
    // Four of five are left. 连锁店 with 400-820-8820 is the same business as 连锁 店 with 4008208820,
    // since spaces and hyphens do not count, while the branch in 朝阳区 stays because the district
    // does.
    expect((await leaveOutSent(database, run, first)).map((p) => p.name)).toEqual(['店"名\\{甲,乙}', 'NULL', '连锁 店', '连锁店'])
    const later = await openOrContinue(database, 1, await runId(database, run))
    expect(later.id).toBe(run.id)
    // a landline without its area code is the one sent with it
    const again = [...odd, place('NULL', '13912345678'), place('店"名\\{甲,乙}', '62561234'), place('连锁店', '4008208820', '东城区')]
    // The three odd places are known by now. 'NULL' is recognised by one of its two numbers and
    // 62561234 by the number once sent with 010, so the branch in 东城区 is the one new business.
    expect((await leaveOutSent(database, later, again)).map((p) => p.district)).toEqual(['东城区'])
  })
})

describe('old runs', () => {
  it('are swept with what they sent: unused for two days, or beyond the runs a user used last; a swept qid starts a new run', async () => {
    const app = await build()
    const [busy, other] = [await collector(app), await collector(app)]
    const database = await sharedDatabase()
    const open = (user: Awaited<ReturnType<typeof collector>>, qid = 0) => user.page('/map/key', { map: 4, keywords: '餐饮', page: 1, ...haidian, qid })
    // a second page, so that the swept runs have sent keys beyond those of their first page
    const goOn = (user: Awaited<ReturnType<typeof collector>>, qid: number) => user.page('/map/key', { map: 4, keywords: '餐饮', page: 2, ...haidian, qid })
    const othersRun = await open(other)
    await goOn(other, othersRun.qid)
    // Set back by hand to three days, past the two days a run may lie unused.
    await database.query(`update map_query_sessions set last_used_at = now() - interval '3 days' where id = $1`, [othersRun.qid])
    // A fresh run of the same user, to show that the old run goes because of its age and not
    // because of its owner.
    const otherKept = await open(other)
    const first = await open(busy)
    await goOn(busy, first.qid)
    // Makes sure that there is something to sweep; without it, the empty result after the sweep
    // would prove nothing.
    expect(await database.query(`select 1 from map_query_pages where session_id = any($1::bigint[])`, [[othersRun.qid, first.qid]])).not.toEqual([])
    const later = []
    // With `first` the user now has one run more than the bound allows, and `first` is the one
    // used longest ago.
    for (let i = 0; i < RUNS_PER_USER; i++) later.push(await open(busy))
    await sweepRuns(database)

    // Ids come back from the database as text, so they are turned into numbers and sorted as such;
    // sorted as text, 10 would come before 9.
    const left = async (qids: number[]) =>
      (await database.query<{ id: string }>(`select id from map_query_sessions where id = any($1::bigint[])`, [qids])).map((r) => Number(r.id)).sort((a, b) => a - b)
    expect(await left([othersRun.qid, otherKept.qid, first.qid, ...later.map((r) => r.qid)])).toEqual([otherKept.qid, ...later.map((r) => r.qid)])
    // The record of sent places has to go along with its run, or it would stay behind with no run
    // to belong to.
    expect(await database.query(`select 1 from map_query_pages where session_id = any($1::bigint[])`, [[othersRun.qid, first.qid]])).toEqual([])
    // the swept run's next page starts a run of its own, with the businesses of page 1 again
    const resumed = await busy.page('/map/key', { map: 4, keywords: '餐饮', page: 1, ...haidian, qid: first.qid })
    expect(resumed.qid).not.toBe(first.qid)
    // The new run knows nothing of what the swept one was sent, so the whole first page comes
    // again.
    expect(resumed.pois).toEqual(first.pois)
  })
  it('count as used when a page comes a minute after the use written last: an older run used again outlives newer ones', async () => {
    const app = await build()
    const user = await collector(app)
    const database = await sharedDatabase()
    const open = () => user.page('/map/key', { map: 4, keywords: '餐饮', page: 1, ...haidian, qid: 0 })
    const goOn = (qid: number) => user.page('/map/key', { map: 4, keywords: '餐饮', page: 2, ...haidian, qid })
    // Read as text to keep the microseconds, which a JavaScript date would cut off; a small change
    // of the time would otherwise go unnoticed.
    const usedAt = async (qid: number) =>
      (await database.query<{ at: string }>(`select last_used_at::text as at from map_query_sessions where id = $1`, [qid]))[0]!.at
    const setUsed = (qid: number, secondsAgo: number) =>
      database.query(`update map_query_sessions set last_used_at = now() - make_interval(secs => $2) where id = $1`, [qid, secondsAgo])
    const [old, recent] = [await open(), await open()]
    // within the minute the page leaves the last use as written (the row's indexes stay as they are)
    await setUsed(recent.qid, RUN_TOUCH_SECONDS / 2)
    const before = await usedAt(recent.qid)
    await goOn(recent.qid)
    expect(await usedAt(recent.qid)).toBe(before)
    // the old run, unused for an hour, is used again: it now counts as used after the newer runs,
    // and the one unused for two hours goes
    await setUsed(old.qid, 3600)
    await setUsed(recent.qid, 7200)
    const newer = []
    // One fewer than the bound. With `old` and `recent` the user holds one run too many, so the
    // sweep has to remove exactly one.
    for (let i = 0; i < RUNS_PER_USER - 1; i++) newer.push(await open())
    // Moves the newer runs ten minutes back, so that the page `old` is asked for next is clearly
    // the latest use of all.
    await database.query(`update map_query_sessions set last_used_at = now() - interval '10 minutes' where id = any($1::bigint[])`, [newer.map((r) => r.qid)])
    await goOn(old.qid)
    await sweepRuns(database)
    const left = await database.query<{ id: string }>(`select id from map_query_sessions where user_id = $1`, [user.userId])
    // `old` stands first because it was opened first and so has the lowest id; the list is sorted
    // by id, not by last use.
    expect(left.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual([old.qid, ...newer.map((r) => r.qid)])
  })
  it('go a batch at a time in the order of last use, runs used in the same instant included', async () => {
    const database = await sharedDatabase()
    // User ids far above those that signing in gives out here, so the counts are not mixed with
    // runs of other tests.
    const [busy, idle] = [910_001, 910_002]
    // two and a half batches of one user's runs, the newest four fifths of them used in one
    // instant (a batch and the bound end among them), and a batch and a half of another user's
    // runs unused for three days
    await database.query(
      `insert into map_query_sessions (user_id, last_used_at)
         select $1::int, case when g > $3::int / 2 then now() else now() - make_interval(secs => 10000 - g) end from generate_series(1, $3::int * 5 / 2) g
         union all select $2::int, now() - interval '3 days' + make_interval(secs => g) from generate_series(1, $3::int * 3 / 2) g`,
      [busy, idle, SWEEP_BATCH],
    )
    // In the order of the ids, which the checks below use to cut off the newest runs.
    const runs = await database.query<{ id: string; user_id: number }>(`select id, user_id from map_query_sessions where user_id = any($1::int[]) order by id`, [[busy, idle]])
    // Each run gets one empty record of sent places, so the sweep has rows to remove in both
    // tables.
    await database.query(`insert into map_query_pages (session_id, seq, sent) select unnest($1::bigint[]), 1, '[[],[],[]]'`, [runs.map((r) => r.id)])
    // The rows were written straight into the table, so the opening is reported by hand for this
    // user. The other user's runs are left to the rule on age.
    runOpened(database, busy)
    await sweepRuns(database)

    const kept = await database.query<{ id: string }>(`select id from map_query_sessions where user_id = any($1::int[]) order by id`, [[busy, idle]])
    const busyRuns = runs.filter((r) => r.user_id === busy).map((r) => r.id)
    // Many runs share one instant as their last use, and among those the higher ids are kept. None
    // of the idle user's runs may be left, as the expected list holds the busy user's alone.
    expect(kept.map((r) => r.id)).toEqual(busyRuns.slice(-RUNS_PER_USER))
    const sent = await database.query<{ session_id: string }>(`select session_id from map_query_pages where session_id = any($1::bigint[]) order by session_id`, [runs.map((r) => r.id)])
    expect(sent.map((r) => r.session_id)).toEqual(busyRuns.slice(-RUNS_PER_USER))
  })
})

describe('map search through a provider', () => {
  // One place in AMap's own form: status and count are text, and the location is longitude and
  // latitude in one string.
  const amapAnswer = (name: string) => ({
    status: '1',
    count: '1',
    pois: [{ name, tel: '010-62561234', location: '116.315892,39.983721', address: '中关村大街27号' }],
  })

  it('keeps a provider answer for a day, so the same search reaches the provider once', async () => {
    const asked: string[] = []
    // `mapFetch` takes the place of the network call, so the test sees each URL that would have
    // gone out.
    const app = await build({ AMAP_KEY: 'secret-key' }, { providers: { mapFetch: async (url) => (asked.push(url), amapAnswer('缓存测试馆')) } })
    // Two different users, so the kept answer has to serve beyond the run and the user that
    // fetched it.
    const runs = [await collector(app), await collector(app)]
    for (const run of runs) {
      const data = await run.page('/map/key', { map: 1, keywords: '缓存测试', page: 1, ...haidian, qid: 0 })
      expect(data.pois.map((p) => p.name)).toEqual(['缓存测试馆'])
    }
    expect(asked).toHaveLength(1)
    expect(asked[0]).toContain('key=secret-key')
    const database = await sharedDatabase()
    await flushUsage(database)
    const usage = await database.query<{ provider_calls: number }>(`select provider_calls from map_usage where user_id = any($1::int[]) and source = 'amap' order by provider_calls`, [runs.map((r) => r.userId)])
    // The user whose search reached the provider is charged one call. The other one has a row too,
    // with 0, as a search served from the cache costs no call.
    expect(usage.map((u) => u.provider_calls)).toEqual([0, 1])
  })

  it('tries a failing source again from where it stood, tells the app it is being retried, and gives it up only after failing for a while', async () => {
    // the provider is unreachable until the test brings it back, whatever the machine's speed
    let reachable = false
    let calls = 0
    // The call is counted before it fails, so `calls` includes the failures. The key belongs to
    // this test alone, which keeps its outage apart from the other tests' sources.
    const app = await build({ AMAP_KEY: 'k-outage' }, { providers: { mapFetch: async () => (calls++, reachable ? amapAnswer('恢复后的店') : Promise.reject(new Error('socket hang up'))) } })
    const user = await collector(app)
    const first = (await user.get('/map/key', { map: 1, keywords: '失败重试', page: 1, ...haidian, qid: 0 })).json()
    // Status 1 without any places tells the app to ask again; status 0 would have made it leave
    // the source. `retrying` carries the name to show meanwhile.
    expect(first).toMatchObject({ code: 0, data: { status: 1, pois: [], retrying: '高德地图' } })
    expect(first.data.qid).toBeGreaterThan(0)
    // More than one call within a single request: the walk has already tried again before the
    // answer went out.
    expect(calls).toBeGreaterThan(1)
    reachable = true
    // the same page asked again goes on from the same sub-query: once the walk's pause ends, which
    // on a busy machine can outlast one more answer (that answer says it is still retrying, and the
    // app asks again, as here)
    let again = await user.page('/map/key', { map: 1, keywords: '失败重试', page: 1, ...haidian, qid: first.data.qid })
    // Bounded at four asks, so a source that never recovered would fail the test and not keep it
    // going. Each empty answer in between must still say that it is retrying.
    for (let asked = 1; !again.pois.length && asked < 4; asked++) {
      expect(again).toMatchObject({ status: 1, retrying: '高德地图' })
      again = await user.page('/map/key', { map: 1, keywords: '失败重试', page: 1, ...haidian, qid: first.data.qid })
    }
    expect(again.pois.map((p) => p.name)).toEqual(['恢复后的店'])

    // a provider that fails every try for longer than MAP_GIVE_UP_MS is given up for the run
    const down = await build({ AMAP_KEY: 'k-down', MAP_GIVE_UP_MS: '1000' }, { providers: { mapFetch: () => Promise.reject(new Error('timeout')) } })
    // Read through `get`, since the check is on the code beside the data. The limit of 1000 ms is
    // short enough for the source to be given up within this one request.
    const failed = (await (await collector(down)).get('/map/key', { map: 1, keywords: '一直失败', page: 1, ...haidian, qid: 0 })).json()
    expect(failed).toMatchObject({ code: 4601, msg: '高德地图暂时无法访问，已换下一个来源', data: { status: 0, pois: [], source: '高德地图' } })
    // The refusal still names the run, so the app can carry on with the next source under the same
    // qid.
    expect(failed.data.qid).toBeGreaterThan(0)
  })

  it('names a source over its quota in a refusal the app moves on from, and does not ask that key again that day', async () => {
    let calls = 0
    // The refusal is remembered for the key, so the test uses one of its own; a shared key would
    // arrive at other tests already set aside.
    const app = await build({ AMAP_KEY: 'k-quota' }, { providers: { mapFetch: async () => (calls++, { status: '0', infocode: '10003', info: 'DAILY_QUERY_OVER_LIMIT' }) } })
    const user = await collector(app)
    expect((await user.get('/map/key', { map: 1, keywords: '额度用完', page: 1, ...haidian, qid: 0 })).json()).toMatchObject({ code: 4601, msg: '高德地图今日额度已用完，已换下一个来源' })
    // One call and no second try: a quota that is used up is a lasting refusal, unlike a failed
    // connection.
    expect(calls).toBe(1)
    // every later run, of any user, moves on at once
    const other = await collector(app)
    expect((await other.get('/map/key', { map: 1, keywords: '另一个词', page: 1, ...haidian, qid: 0 })).json()).toMatchObject({ code: 4601, msg: '高德地图今日额度已用完，已换下一个来源' })
    // Still 1 after another user searched for another word, so neither the cache nor the run can
    // explain the answer.
    expect(calls).toBe(1)
  })

  it('counts each provider call before it goes out; a run that reaches the day limit is told once and goes on with our own places', async () => {
    let calls = 0
    const answer = async (url: string) => {
      calls++
      // Tells the providers apart by their path: Tencent's gets an empty result, which ends that
      // source at once, and AMap's a place named after the number of the call.
      return url.includes('/ws/place/') ? { status: 0, count: 0, data: [] } : amapAnswer(`第${calls}家`)
    }
    // With the cache at 0 seconds, no search can be answered from an earlier one, and the limit of
    // 2 is used up by the first search alone.
    const app = await build({ AMAP_KEY: 'k-limit', TENCENT_MAP_KEY: 'k-limit', MAP_DAILY_CALLS_PER_USER: '2', MAP_CACHE_SECONDS: '0' }, { providers: { mapFetch: answer } })
    const user = await collector(app)
    const ask = (word: string) => user.get('/map/key', { map: 1, keywords: word, page: 1, ...haidian, qid: 0 })
    // one call of AMap's, and one of Tencent's walked beside it
    expect((await ask('上限一')).json().code).toBe(0)
    // Waits because the call to Tencent is made by a walk beside the request and may come after
    // the answer to it.
    await vi.waitFor(() => expect(calls).toBe(2))
    const limited = (await ask('火锅')).json()
    expect(limited).toMatchObject({ code: 4602, msg: '今日地图搜索次数已达上限（2 次），本次继续搜索本地数据', data: { status: 0, pois: [] } })
    const qid = limited.data.qid
    // The count did not move, so the third call was refused before it went out and not after.
    expect(calls).toBe(2)
    // the next provider source of the run ends without a word; the local source answers
    expect((await user.get('/map/key', { map: 3, keywords: '火锅', page: 1, ...haidian, qid })).json()).toEqual({ code: 0, data: { qid, status: 0, pois: [] } })
    // Source 4 is the local table, which needs no provider call and so is not touched by the
    // limit.
    const local = await user.page('/map/key', { map: 4, keywords: '火锅', page: 1, ...haidian, qid })
    expect(local.pois.length).toBeGreaterThan(0)
    expect(calls).toBe(2)
    // without a local source after it, the run is told to come back tomorrow
    const providersOnly = await build({ AMAP_KEY: 'k-limit', MAP_SOURCES: 'amap', MAP_DAILY_CALLS_PER_USER: '0' }, { providers: { mapFetch: answer } })
    // With a limit of 0 the very first search is over it, so no calls have to be used up
    // beforehand.
    const other = await collector(providersOnly)
    expect((await other.get('/map/key', { map: 1, keywords: '火锅', page: 1, ...haidian, qid: 0 })).json()).toMatchObject({ code: 4602, msg: '今日地图搜索次数已达上限（0 次），请明天再试' })
  })
})

describe('map search refuses bad input with a message', () => {
  // A valid request. Each row of the table spoils a single point of it, so the message can come
  // from that point alone.
  const key = { map: 4, keywords: '火锅', page: 1, ...haidian, qid: 0 }
  const range = { map: 4, keywords: '火锅', page: 1, radius: 3000, lng: 116.3, lat: 39.9, qid: 0, place: '' }
  it.each<[string, string, Fields, string]>([
    ['unknown source', '/map/key', { ...key, map: 5 }, '未知的数据源，数据源编号应为 1 到 4'],
    ['source 0', '/map/key', { ...key, map: 0 }, '未知的数据源，数据源编号应为 1 到 4'],
    ['page 0', '/map/key', { ...key, page: 0 }, '页码不能小于 1'],
    ['empty keyword', '/map/key', { ...key, keywords: ' ' }, '请输入搜索关键字'],
    ['over-long keyword', '/map/key', { ...key, keywords: '火'.repeat(51) }, '搜索关键字不能超过 50 个字'],
    ['over-long place', '/map/key', { ...key, place: '北'.repeat(121) }, '地区名称过长'],
    ['no region', '/map/key', { ...key, city: '', place: '' }, '请选择地址'],
    ['empty category', '/map/cate', { map: 4, category: '', page: 1, ...haidian }, '请选择行业'],
    ['radius below 1 km', '/map/range', { ...range, radius: 999 }, '搜索半径应在 1 到 50 公里之间'],
    ['radius above 50 km', '/map/range', { ...range, radius: 50001 }, '搜索半径应在 1 到 50 公里之间'],
    ['latitude out of range', '/map/range', { ...range, lat: 91 }, '坐标格式不正确'],
    ['longitude not a number', '/map/range', { ...range, lng: 'abc' }, '参数 lng 不正确'],
    ['qid beyond any session', '/map/key', { ...key, qid: '1e30' }, '参数 qid 不正确'],
  ])('%s', async (_, path, fields, msg) => {
    const app = await build()
    // The raw `get`, as these requests have to be refused with status 400. The lengths and radii
    // in the table lie one step past the limit: 51 characters for 50, 999 m for 1 km and 50001 m
    // for 50 km.
    const { get } = await collector(app)
    const res = await get(path, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  it('asks for a sign-in first', async () => {
    const app = await build()
    // Sent without headers and otherwise valid, so the missing sign-in is the one thing to refuse.
    const res = await app.inject({ url: urlOf('/map/key', key) })
    expect(res.json().code).toBe(4001)
  })
})

describe('reverse geocoding and place search from local data', () => {
  it('names the district of a point, and finds nothing far from every known district', async () => {
    const app = await build()
    const user = await collector(app)
    const here = await user.get('/map/regeo/116.298,39.963', {})
    expect(here.json().data).toMatchObject({ status: 1, regeocode: { addressComponent: { province: '北京市', city: '北京市', district: '海淀区' } } })
    expect(here.json().data.regeocode.formattedAddress).toMatch(/^北京市海淀区/)
    // A point in open sea. Having no district near is an ordinary answer with status 0, and not an
    // error like the malformed point below.
    const sea = await user.get('/map/regeo/125.0,35.0', {})
    expect(sea.json().data).toEqual({ status: 0 })
    // A semicolon in place of the comma, which is refused as a bad coordinate and not read as a
    // point.
    const bad = await user.get('/map/regeo/116.298;39.963', {})
    expect(bad.json()).toEqual({ code: 400, msg: '坐标格式不正确' })
  })

  it('finds places by name within the city of a code', async () => {
    const app = await build()
    const user = await collector(app)
    // City code and search text are parts of the path and not of the query, so the text has to be
    // encoded by hand.
    const res = await app.inject({ url: `/map/tips/440300/${encodeURIComponent('火锅')}`, headers: user.headers })
    const data = res.json().data
    expect(data.status).toBe(1)
    expect(data.count).toBe(data.tips.length)
    expect(data.tips.every((t: { name: string; location: string }) => t.name.includes('火锅') && parseLngLat(t.location))).toBe(true)
    const database = await sharedDatabase()
    // Counts tips whose name exists in other cities but not in 深圳市. A name found in both is
    // allowed, as the same name can occur in several cities.
    const [{ n }] = await database.query<{ n: number }>(`select count(*)::int as n from pois where city <> '深圳市' and name = any($1::text[]) and not exists (select 1 from pois p2 where p2.city = '深圳市' and p2.name = pois.name)`, [data.tips.map((t: { name: string }) => t.name)])
    expect(n).toBe(0)
    expect((await app.inject({ url: '/map/tips/999999/abc', headers: user.headers })).json()).toEqual({ code: 400, msg: '城市编码不正确' })
    const district = (await app.inject({ url: `/map/tips/440300/${encodeURIComponent('南山')}`, headers: user.headers })).json().data
    // A search that matches a district's name lists the district itself first, with its full name
    // as the address and a point to centre the map on.
    expect(district.tips[0]).toEqual({ name: '南山区', address: '广东省深圳市南山区', location: '113.93,22.533', district: '南山区', adcode: '440305' })
  })
})

describe('business categories', () => {
  it('lists the seeded categories in their order', async () => {
    const app = await build()
    const { headers } = await signIn(app)
    const res = await app.inject({ url: '/mapCate/listSubMapCate', headers })
    // The order is compared along with the names.
    expect(res.json().data.map((c: { cateName: string }) => c.cateName)).toEqual(demoCategories.map((c) => c.cateName))
  })
})
