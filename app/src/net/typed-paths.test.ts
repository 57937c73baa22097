import { describe, expectTypeOf, it } from 'vitest'
import type { CompanySearchData, Envelope, GoodsRecord, MapCate, TokenAnswer } from '@mzz/contract'
import type { Api } from './types.ts'

// Checked by the type check, not at run time: the calls below are never made.
describe('calls of the contract path table', () => {
  it('type their query, path parts, body and answer from the table, and nothing else', () => {
    const calls = (api: Api) => {
      expectTypeOf(api.get({ url: '/cData/gs', data: { keywords: '墨', page: 1, size: 20 } })).resolves.toHaveProperty('data').toEqualTypeOf<CompanySearchData | undefined>()
      expectTypeOf(api.get({ url: '/mapCate/listSubMapCate' })).resolves.toHaveProperty('data').toEqualTypeOf<MapCate[] | undefined>()
      expectTypeOf(api.get({ url: '/goods/detail/:id', params: { id: 3 } })).resolves.toEqualTypeOf<Envelope<GoodsRecord>>()
      // the token endpoint answers the token itself, not an envelope
      expectTypeOf(api.post({ url: '/oauth/token', data: { grant_type: 'password', username: 'u', password: 'p', type: '1' } })).resolves.toEqualTypeOf<TokenAnswer>()
      // @ts-expect-error a misspelt query field
      void api.get({ url: '/cData/gs', data: { keyword: '墨', page: 1, size: 20 } })
      // @ts-expect-error a query field of the wrong type
      void api.get({ url: '/map/key', data: { map: '1', keywords: '火锅', page: 1 } })
      // @ts-expect-error a path with a query must be given it
      void api.get({ url: '/cData/gs' })
      // @ts-expect-error a misspelt body field
      void api.post({ url: '/user/update', data: { usrName: '墨' } })
      // @ts-expect-error a path part by the wrong name
      void api.post({ url: '/user/incrGzCount/:userId', params: { id: 3 } })
      // @ts-expect-error a path part left out
      void api.delete({ url: '/addr/:id' })
      // @ts-expect-error a path outside the table
      void api.get({ url: '/user/profile' })
      // @ts-expect-error a path of the table called with another method
      void api.get({ url: '/user/logout' })
      // @ts-expect-error uploads go through the HTTP layer's upload, not a JSON post
      void api.post({ url: '/oss/uploadImg' })
      // @ts-expect-error a call cannot name an answer type of its own
      void api.get<{ ok: boolean }>({ url: '/user' })
    }
    expectTypeOf(calls).toBeFunction()
  })
})
