import { describe, expect, it } from 'vitest'
import { loggableError } from '../src/errors.ts'
import { sharedDatabase } from './helpers.ts'

// A failed query as the error handler logs it: the statement and the database's codes, never the
// values that went with it (phone numbers, profile texts).
describe('the log of a failed query', () => {
  const phone = '13877776666'
  const failures: [string, (db: Awaited<ReturnType<typeof sharedDatabase>>) => Promise<unknown>][] = [
    ['a value out of range', (d) => d.query(`select $1::int4 as n`, [phone])],
    ['a unique row twice, through raw SQL', (d) => d.query(`insert into users (tel, user_name) values ($1, $2), ($1, $2)`, [phone, '张三 私密'])],
    ['bad input text, through raw SQL', (d) => d.query(`select $1::int as n`, [`${phone}x`])],
  ]
  it.each(failures)('keeps the statement and drops the values: %s', async (_, fail) => {
    const database = await sharedDatabase()
    const failure = await fail(database).then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(Error)
    const logged = JSON.stringify(loggableError(failure))
    expect(logged).toMatch(/select|insert/)
    expect(logged).not.toContain(phone)
    expect(logged).not.toContain('私密')
    expect(logged).toMatch(/"sqlState":"(22003|23505|22P02)"/)
  })
})
