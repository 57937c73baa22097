import { describe, expectTypeOf, it } from 'vitest'
import type { CompanySearchData, MapCate } from '@mzz/contract'
import type { Api } from './types.ts'

// Checked by the type check, not at run time: the calls below are never made.
describe('calls of the contract path table', () => {
  it('type their query fields and answers from the table', () => {
    const calls = (api: Api) => {
      expectTypeOf(api.get({ url: '/cData/gs', data: { keywords: '墨', page: 1, size: 20 } })).resolves.toHaveProperty('data').toEqualTypeOf<CompanySearchData | undefined>()
      expectTypeOf(api.get({ url: '/mapCate/listSubMapCate' })).resolves.toHaveProperty('data').toEqualTypeOf<MapCate[] | undefined>()
      // @ts-expect-error a misspelt field of a table path
      void api.get({ url: '/cData/gs', data: { keyword: '墨', page: 1, size: 20 } })
      // @ts-expect-error a field of the wrong type
      void api.get({ url: '/map/key', data: { map: '1', keywords: '火锅', page: 1 } })
      // @ts-expect-error a table path must be called in the typed form
      void api.get({ url: '/cData/gs' })
      // paths outside the table keep the untyped form
      void api.get<{ ok: boolean }>({ url: '/news/1' })
    }
    expectTypeOf(calls).toBeFunction()
  })
})
