/*
 * Runs `localSource` on a fake query that counts reads of hit ids and of page rows, to pin when a
 * kept result is served and when it is read again. The clock is faked, so the time limit passes
 * without waiting, and each case ends with `placesChanged`, which must drop what either setting
 * keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '../db/index.ts'
import { localSource, placesChanged, SHARED_PAGE_SECONDS } from './local.ts'

afterEach(() => void vi.useRealTimers())

describe('reads of our own places', () => {
  it.each([
    // PGlite: no other process can change the places while the server holds the data directory
    { unchanging: true, afterAMinute: { hits: 1, pages: 2 } },
    // PostgreSQL: an import from another process must show within the bound
    { unchanging: false, afterAMinute: { hits: 2, pages: 3 } },
  ])('are kept (unchanging: $unchanging): a keyword’s hits in a district once, each page once, all again after an import here', async ({ unchanging, afterAMinute }) => {
    vi.useFakeTimers()
    const reads = { hits: 0, pages: 0 }
    const row = { id: '7', name: '测试馆', tel: '13912345678', address: '', lng: 116.3, lat: 39.9, province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' }
    const query = (async (sql: string) => {
      // Thirty hits leave ten ids for page 2; with 20 or fewer its slice would be empty and no
      // page query would be counted.
      if (sql.startsWith('select id ')) return reads.hits++, Array.from({ length: 30 }, () => row)
      reads.pages++
      return [{ rows: JSON.stringify([row]) }]
    }) as Query
    const source = localSource(query, unchanging)
    const search = (page: number) => ({ kind: 'keyword' as const, word: '测试', region: { province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' }, page })
    const names = async (page = 1) => (await source.search(search(page))).pois.map((p) => p.name)

    expect([await names(), await names()]).toEqual([['测试馆'], ['测试馆']])
    expect(reads).toEqual({ hits: 1, pages: 1 })
    await names(2)
    expect(reads).toEqual({ hits: 1, pages: 2 })
    vi.advanceTimersByTime(SHARED_PAGE_SECONDS * 1000 + 1)
    await names()
    expect(reads).toEqual(afterAMinute)
    placesChanged()
    await names()
    // Hits and pages are both read anew: 1 and 2 become 2 and 3, or 2 and 3 become 3 and 4.
    expect(reads).toEqual({ hits: afterAMinute.hits + 1, pages: afterAMinute.pages + 1 })
  })
})
