import { describe, expect, it } from 'vitest'
import type { Query } from '../db/client.ts'
import { COUNT_SECONDS, countCompanies, type CompanySearch } from './search.ts'

/** A database that answers every count with the next of `answers` and records the statements. */
function countingDatabase(answers: number[]) {
  const statements: unknown[][] = []
  const query = (async (_sql: string, params?: unknown[]) => {
    statements.push(params ?? [])
    return [{ n: answers[statements.length - 1] }]
  }) as Query
  return { query, statements }
}

const search = (word: string, city = ''): CompanySearch => ({ word, province: city ? '广东省' : '', city })

describe('the count of a search', () => {
  it('is counted once while the app pages through the search, and again once it is old', async () => {
    const db = countingDatabase([120, 130, 140])
    const t = 1_000_000
    expect(await countCompanies(db.query, search('科技'), t)).toBe(120)
    expect(await countCompanies(db.query, search('科技'), t + 1000)).toBe(120)
    // letter case does not make another search: the match ignores it too
    expect(await countCompanies(db.query, search('ab'), t)).toBe(130)
    expect(await countCompanies(db.query, search('AB'), t)).toBe(130)
    expect(db.statements).toHaveLength(2)
    expect(await countCompanies(db.query, search('科技'), t + COUNT_SECONDS * 1000 + 1)).toBe(140)
    expect(db.statements).toHaveLength(3)
  })

  it('is kept per region and per database', async () => {
    const one = countingDatabase([5, 6])
    const other = countingDatabase([7])
    expect(await countCompanies(one.query, search('物流'))).toBe(5)
    expect(await countCompanies(one.query, search('物流', '深圳市'))).toBe(6)
    expect(await countCompanies(other.query, search('物流'))).toBe(7)
  })

  it('is counted once for requests that ask at the same time, and again after a failed count', async () => {
    const db = countingDatabase([42])
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => countCompanies(db.query, search('电子'))))
    expect([a, b, c]).toEqual([42, 42, 42])
    expect(db.statements).toHaveLength(1)

    let fail = true
    const flaky = (async () => {
      if (fail) throw new Error('database away')
      return [{ n: 9 }]
    }) as Query
    await expect(countCompanies(flaky, search('电子'))).rejects.toThrow('database away')
    fail = false
    expect(await countCompanies(flaky, search('电子'))).toBe(9)
  })
})
