/*
 * Checks chinaTime on hand-worked instants, each given as text and as a Date.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './time.ts'

describe('chinaTime', () => {
  it.each([
    ['2027-01-01T16:00:00Z', '2027-01-02 00:00:00'],
    ['2026-12-31T23:59:59.999Z', '2027-01-01 07:59:59'],
    ['2024-02-28T17:30:05Z', '2024-02-29 01:30:05'],
    // PostgreSQL's text of a timestamptz, as the driver may hand it over
    ['2027-01-02 04:30:00+00', '2027-01-02 12:30:00'],
  ])('shows %s as %s', (at, shown) => {
    expect(chinaTime(at)).toBe(shown)
    expect(chinaTime(new Date(at))).toBe(shown)
  })

  it("agrees with the time-zone database's Asia/Shanghai at any moment since 1992", () => {
    // The sv-SE locale writes YYYY-MM-DD HH:mm:ss, so both texts compare directly.
    const zone = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' })
    const from = Date.UTC(1992, 0, 1)
    const to = Date.UTC(2100, 0, 1)
    // Samples lie about 19.7 days apart; i * 7919 ms shifts each further, so clock times vary down
    // to milliseconds.
    const differing = Array.from({ length: 2000 }, (_, i) => new Date(from + Math.floor(((to - from) * i) / 2000) + i * 7919))
      .filter((at) => chinaTime(at) !== zone.format(at))
    expect(differing).toEqual([])
  })
})
