/*
 * Feeds the CSV reader small pieces of text or bytes, gathers what it yields and compares whole
 * results, so a row must not depend on where chunks end.
 */
import { describe, expect, it } from 'vitest'
import { csvRecords, csvRows } from './csv.ts'

async function all<T>(items: AsyncIterable<T>) {
  const out: T[] = []
  for await (const item of items) out.push(item)
  return out
}
async function* chunked(text: string, size: number) {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size)
}

describe('csvRows', () => {
  // The last row ends in a comma without a line break, so its empty third field comes from the
  // flush after the last chunk.
  const text = '\uFEFFname,tel,address\r\n"川味小馆","010-1;138",中关村大街27号\r\n"说""好""的店",,"一层\n二层"\nlast,row,'
  const expected = [
    ['name', 'tel', 'address'],
    ['川味小馆', '010-1;138', '中关村大街27号'],
    ['说"好"的店', '', '一层\n二层'],
    ['last', 'row', ''],
  ]
  // Size 1 parts each doubled quote and each CRLF, so the quote state must outlive a chunk.
  it.each([1, 2, 7, 1000])('reads quotes, doubled quotes, breaks inside quotes and CRLF in chunks of %i', async (size) => {
    expect(await all(csvRows(chunked(text, size)))).toEqual(expected)
  })

  it('keeps characters whole when byte chunks split them', async () => {
    const bytes = Buffer.from('名称\n墨泽舟\n')
    // Each of these Chinese characters takes three bytes, so no single chunk holds a whole one.
    async function* bytewise() {
      for (const b of bytes) yield Buffer.from([b])
    }
    expect(await all(csvRows(bytewise()))).toEqual([['名称'], ['墨泽舟']])
  })

  it('gives records by lower-case header names and skips blank lines', async () => {
    expect(await all(csvRecords(chunked('Name, TEL\na,1\n\nb,2\n', 3)))).toEqual([
      { name: 'a', tel: '1' },
      { name: 'b', tel: '2' },
    ])
  })
})
