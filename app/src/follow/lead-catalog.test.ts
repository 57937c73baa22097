import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createStore } from 'idb-keyval'
import { openBrowserStorage } from '../platform/browser/storage.ts'
import { CustStore } from '../store/index.ts'
import { FOLLOW_PREFIX } from './follow-store.ts'
import { toHalfWidth } from '@mzz/contract'
import { lead } from '../store/testing.ts'
import type { CustRecord } from '../store/index.ts'
import { followTest, settle } from './testing.ts'
import { leadKeyOf } from './follow-record.ts'
import { LeadCatalog } from './lead-catalog.ts'

const 甲 = lead('甲川菜馆', '138 0013-8000', '广东省,深圳市,南山区', { address: '科技园南路 8 号' })
const 乙 = lead('乙茶铺', '0755-86001234', '广东省,深圳市,福田区', { address: '深南大道1号', call: 1 })
const 丙 = lead('ＡＢＣ Coffee', '13912345678', '广东省,深圳市,南山区', { address: '海岸城' })

describe('LeadCatalog', () => {
  it('is built once from every list: one entry a business, with all its words and its flags over them', async () => {
    const t = followTest({ 川菜: [甲, 乙], 茶: [{ ...乙, call: 0, book: 1 }, 丙] })
    await t.catalog.ready()
    expect(t.catalog.all().map((e) => [e.name, e.words, e.call, e.book])).toEqual([
      ['甲川菜馆', ['川菜'], 0, 0],
      ['乙茶铺', ['川菜', '茶'], 1, 1],
      ['ＡＢＣ Coffee', ['茶'], 0, 0],
    ])
    // a second phone start reads the stored catalog instead of the lists
    t.storage.data.delete('xq-川菜')
    const again = new LeadCatalog(t.store, t.storage)
    await again.ready()
    expect(again.all()).toEqual(t.catalog.all())
  })

  it.each([
    ['a part of the name', '川菜', ['甲川菜馆']],
    ['a part of the address, spaces left out', '南路8', ['甲川菜馆']],
    ['a part of the digits', '0013', ['甲川菜馆']],
    ['digits written with a space and a dash', '8001 3-8000', ['甲川菜馆']],
    ['a fixed line with its area code and dash', '0755-8600', ['乙茶铺']],
    ['full-width letters by their ASCII form, any case', 'abc co', ['ＡＢＣ Coffee']],
    ['nothing for an unknown text', '火锅', []],
    ['nothing for an empty text', '  ', []],
  ])('finds by %s', async (_, query, names) => {
    const t = followTest({ 川菜: [甲, 乙], 茶: [丙] })
    await t.catalog.ready()
    expect(t.catalog.search(query).map((e) => e.name)).toEqual(names)
  })

  it('follows merges, flags and deletions of the store once it was built, across a restart', async () => {
    const t = followTest({ 川菜: [甲] })
    await t.catalog.ready()
    await t.store.mergeRun('茶', [丙, { ...甲, tel: '13800138000' }])
    await t.store.saveStates('茶', [丙], 'sms')
    await t.store.removeWord('川菜')
    await settle()
    const expected = [
      ['甲川菜馆', ['茶'], 0],
      ['ＡＢＣ Coffee', ['茶'], 1],
    ]
    expect(t.catalog.all().map((e) => [e.name, e.words, e.sms])).toEqual(expected)
    const again = new LeadCatalog(t.store, t.storage)
    await again.ready()
    expect(again.all().map((e) => [e.name, e.words, e.sms])).toEqual(expected)
    expect(t.catalog.search('海岸').map((e) => e.key)).toEqual([leadKeyOf(丙)])
  })

  it('costs nothing before it is first used: changes are left to the build', async () => {
    const t = followTest({ 川菜: [甲] })
    await t.store.mergeRun('茶', [丙])
    await settle()
    expect([...t.storage.data.keys()].filter((k) => k.includes('catalog'))).toEqual([])
    await t.catalog.ready()
    expect(t.catalog.all().map((e) => e.name)).toEqual(['甲川菜馆', 'ＡＢＣ Coffee'])
  })
})

/** 2,500 leads over two words, some stored under both, with full-width, spaced and upper-case texts. */
function manyLeads() {
  const make = (i: number) =>
    lead(i % 7 === 0 ? `ＡＢ店 ${i}` : `测试商户${i}号店`, i % 4 === 0 ? `0755-${8_000_000 + i}` : `1${3 + (i % 7)}${String(i).padStart(9, '0')}`, '广东省,深圳市,南山区', {
      address: i % 5 === 0 ? `某某路 ${i} 号` : `Nan Shan ${i}`,
    })
  const all = Array.from({ length: 2_500 }, (_, i) => make(i))
  return { 甲: all.slice(0, 1_500), 乙: all.slice(1_200) }
}

/** The search as a salesperson means it, written plainly: each lead's own texts, one by one. */
function plainSearch(leads: readonly CustRecord[], query: string) {
  const as = (text: string) => toHalfWidth(text).toLowerCase().replace(/\s+/g, '')
  const text = as(query)
  const digits = /^[\d\s\-+()]+$/.test(query.trim()) ? query.replace(/\D/g, '') : ''
  if (!text) return []
  return leads.filter((r) => as(r.name).includes(text) || as(r.address).includes(text) || (digits !== '' && r.tel.replace(/\D/g, '').includes(digits))).map((r) => r.name)
}

describe('the search as the screen runs it, on a catalog read from storage', () => {
  // what is typed in the box, keystroke by keystroke: narrowing, a character deleted, a text
  // pasted over another, a number with spaces and dashes, full-width digits, no match
  const typed = ['4', '49', '499', '49', '4', '1', '13', '130', '130 0', '130 00', '1300', 'ab店', 'ＡＢ', 'nan shan 2', '0755-80', '０７５５', '号', '9号', '火锅', '']

  it('finds the same leads in the same order as a plain test of each lead, the newest first as the whole list ends', async () => {
    const words = manyLeads()
    const leads = [...new Map([...words.甲, ...words.乙].map((r) => [leadKeyOf(r), r])).values()]
    const built = followTest(words)
    await built.catalog.ready()
    // a later start reads what was stored: the entries are made as the search goes
    const catalog = new LeadCatalog(built.store, built.storage)
    for (const query of typed) {
      let first: string[] | undefined
      const found = (await catalog.find(query, { newest: (entries) => (first = entries.map((e) => e.name)) }))!.map((e) => e.name)
      expect(found, query).toEqual(plainSearch(leads, query))
      if (first) expect(found.slice(-first.length), query).toEqual(first)
      expect(catalog.search(query).map((e) => e.name), query).toEqual(found)
    }
    // the entries the searches made are those of the whole catalog
    await catalog.ready()
    expect(catalog.all()).toEqual(built.catalog.all())
  })

  it('reads a catalog stored by the earlier version as it held it, with a change made before its first read, and stores it anew', async () => {
    const t = followTest({ 川菜: [甲, 乙], 茶: [丙] })
    // the earlier version's tuples: what that catalog held (not 乙), not what the lists hold
    const tuple = (r: CustRecord, flags: number, words: string[]) => [leadKeyOf(r), r.name, r.tel, r.tel1, r.address, r.area, flags, words]
    t.storage.data.set('fu-catalog', [tuple(甲, 4, ['川菜']), tuple(丙, 0, ['茶'])])
    t.storage.data.set('follow-catalog', 1)
    await t.store.saveStates('茶', [丙], 'call')
    await settle()
    expect(t.storage.data.get('follow-catalog')).toBe(2)
    const again = new LeadCatalog(t.store, t.storage)
    expect((await again.find('coffee'))!.map((e) => [e.name, e.call])).toEqual([['ＡＢＣ Coffee', 1]])
    await again.ready()
    expect(again.all().map((e) => [e.name, e.call, e.book, e.words])).toEqual([
      ['甲川菜馆', 0, 1, ['川菜']],
      ['ＡＢＣ Coffee', 1, 0, ['茶']],
    ])
  })

  it("replaces the earlier version's pieces in the browser's database, and reads its own columns back", async () => {
    const db = createStore('mzz-catalog-test', 'kv')
    const open = () => openBrowserStorage(db, undefined, { largePrefixes: ['xq-', FOLLOW_PREFIX] })
    const first = await open()
    const words = manyLeads()
    // the earlier version's tuples in pieces, and no list: the catalog is read from them
    await first.set('follow-catalog', 1)
    await first.set('fu-catalog', words.甲.map((r) => [leadKeyOf(r), r.name, r.tel, r.tel1, r.address, r.area, 0, ['甲']]))
    await new LeadCatalog(new CustStore(first), first).ready()
    await settle()
    const storage = await open()
    const catalog = new LeadCatalog(new CustStore(storage), storage)
    expect((await catalog.find('测试商户1499号店'))!.map((e) => [e.name, e.words])).toEqual([['测试商户1499号店', ['甲']]])
    await catalog.ready()
    expect(catalog.all().map((e) => e.name)).toEqual(words.甲.map((r) => r.name))
    // what the database holds: the columns under the key itself, none of the tuples' pieces
    const keys = await new Promise<string[]>((resolve) => db('readonly', (os) => (os.getAllKeys().onsuccess = (e) => resolve((e.target as IDBRequest<string[]>).result))))
    expect(keys.filter((key) => key.includes('fu-catalog'))).toEqual(['fu-catalog'])
  })

  it('keeps a flag set while its entries are still being made, and the search texts with it', async () => {
    const words = manyLeads()
    const built = followTest(words)
    await built.catalog.ready()
    // the phone starts again: only this catalog follows the store
    built.follow.stop()
    const catalog = new LeadCatalog(built.store, built.storage)
    const stop = catalog.follow(() => {})
    const searching = catalog.find('测试商户2498号店')
    await built.store.saveStates('乙', [words.乙.at(-2)!], 'call')
    expect((await searching)!.map((e) => e.name)).toEqual(['测试商户2498号店'])
    await settle()
    expect(catalog.search('测试商户2498号店').map((e) => e.call)).toEqual([1])
    const again = new LeadCatalog(built.store, built.storage)
    expect((await again.find('2498号'))!.map((e) => [e.name, e.call])).toEqual([['测试商户2498号店', 1]])
    stop()
  })
})

describe('deleting words', () => {
  it('keeps the follow-up of a lead still stored under another word and deletes the rest, also before the catalog was built', async () => {
    const t = followTest({ 川菜: [甲, 乙], 茶: [乙] })
    await t.records.setStage(leadKeyOf(甲), '有意向')
    await t.records.addNote(leadKeyOf(乙), '老板姓王')
    await t.store.removeWord('川菜')
    await settle()
    expect(t.records.all().map((r) => r.key)).toEqual([leadKeyOf(乙)])
    // clearing the history: every word goes, and so does every follow-up
    await t.store.removeAll()
    await settle()
    expect(t.records.all()).toEqual([])
    // the lead collected again starts afresh
    await t.store.mergeRun('川菜', [甲])
    await settle()
    expect((await t.records.load(leadKeyOf(甲))).stage).toBe('待联系')
  })

  it('hides, for a deletion another phone made, only what was changed before its time, and stamps no time of its own on a record left without its lead', async () => {
    const t = followTest({ 川菜: [甲], 茶: [丙] })
    t.platform.timers.advance(10_000)
    const now = t.platform.timers.now()
    await t.records.addNote(leadKeyOf(甲), '老板姓王')
    // a third phone set the stage after the deletion, which reaches this phone later still
    await t.records.applyRemote({ key: leadKeyOf(甲), field: 'stage', value: '有意向', at: now + 5_000, by: 'other' })
    t.platform.timers.advance(60_000)
    await t.store.removeWord('川菜', now + 1_000)
    await settle()
    const record = await t.records.load(leadKeyOf(甲))
    expect([record.stage, record.notes, record.removedAt]).toEqual(['有意向', [], now + 1_000])
    // a deletion made here deletes that record too (no record outlives its lead), at the time of its stage, not now
    await t.store.removeWord('茶')
    await settle()
    const swept = await t.records.load(leadKeyOf(甲))
    expect([swept.stage, swept.removedAt]).toEqual(['待联系', now + 5_000])
  })
})
