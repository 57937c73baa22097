import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '../db/client.ts'
import { localSource, placesChanged, SHARED_PAGE_SECONDS } from './local.ts'

afterEach(() => void vi.useRealTimers())

describe('pages of our own places', () => {
  it.each([
    // PGlite: no other process can change the places while the server holds the data directory
    { unchanging: true, readsAfterAMinute: 1 },
    // PostgreSQL: an import from another process must show within the bound
    { unchanging: false, readsAfterAMinute: 2 },
  ])('are read once and kept (unchanging: $unchanging), and read again after an import here', async ({ unchanging, readsAfterAMinute }) => {
    vi.useFakeTimers()
    let reads = 0
    const row = { name: '测试馆', tel: '13912345678', address: '', lng: 116.3, lat: 39.9, province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' }
    const query = (async () => (reads++, [row])) as Query
    const source = localSource(query, unchanging)
    const search = { kind: 'keyword' as const, word: '测试', region: { province: '北京市', city: '北京市', district: '海淀区', adcode: '110108' }, page: 1 }
    const names = async () => (await source.search(search)).pois.map((p) => p.name)

    expect([await names(), await names()]).toEqual([['测试馆'], ['测试馆']])
    expect(reads).toBe(1)
    vi.advanceTimersByTime(SHARED_PAGE_SECONDS * 1000 + 1)
    await names()
    expect(reads).toBe(readsAfterAMinute)
    placesChanged()
    await names()
    expect(reads).toBe(readsAfterAMinute + 1)
  })
})
