/*
 * Pins how phone and text fields arriving as strings, arrays or nothing become plain strings.
 */
import { describe, expect, it } from 'vitest'
import { joinTels, plainText } from './tel.ts'

describe('joinTels', () => {
  // Commas, ASCII or full-width, separate numbers but a space does not; an empty array inside a
  // list adds no stray ";".
  it.each([
    ['010-62561234;13911112222', '010-62561234;13911112222'],
    ['(010)62512345,13800001111', '010-62512345;13800001111'],
    ['0755-8888 1234', '0755-8888 1234'],
    ['020-12345678，020-87654321', '020-12345678;020-87654321'],
    [[], ''],
    ['[]', ''],
    [undefined, ''],
    [['13800001111', []], '13800001111'],
  ])('turns %j into %j', (raw, joined) => expect(joinTels(raw)).toBe(joined))
})

it('plainText reads AMap empty fields as empty text', () => {
  expect([plainText([]), plainText('中关村大街27号'), plainText(null)]).toEqual(['', '中关村大街27号', ''])
})
