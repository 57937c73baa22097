/*
 * Checks which rows are drawn for a scroll position, including positions outside the list.
 */
import { describe, expect, it } from 'vitest'
import { visibleWindow } from './window.ts'

describe('visible window of a long list', () => {
  it.each([
    ['the top', 50_000, 0, { start: 0, end: 17 }],
    ['the middle', 50_000, 64 * 25_000 + 10, { start: 24_994, end: 25_017 }],
    ['past the end', 50_000, 64 * 60_000, { start: 49_993, end: 50_000 }],
    ['a short list', 3, 0, { start: 0, end: 3 }],
    ['an empty list', 0, 100, { start: 0, end: 0 }],
  ])('at %s', (_, count, scrollTop, window) => {
    // In the middle, 600 / 64 gives 10 + 1 rows from 25,000; six spare each side make 24,994 to
    // 25,017.
    expect(visibleWindow(count, 64, scrollTop, 600, 6)).toEqual(window)
  })
})
