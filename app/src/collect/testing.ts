import { createFakeContacts, createFakeLocation, createFakePhone, createFakePlatform } from '../platform/fake/index.ts'
import { createTestContext } from '../testing.ts'
import type { HttpRequest } from '../platform/index.ts'
import { CustStore } from '../store/index.ts'
import type { MapPoi, MapSearchData } from '@mzz/contract'

/** lets answers that are already due reach the screen */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

export const business = (name: string, tel: string, location = '120.1,30.2'): MapPoi => ({ name, tel, location, address: '某路1号' })

/** A page of `size` distinct businesses with mobile numbers. */
export const businesses = (tag: string, size = 3) =>
  Array.from({ length: size }, (_, i) => business(`${tag}店${i}`, `139${String(i).padStart(4, '0')}${String(tag.length).padStart(4, '0')}`))

export const found = (pois: MapPoi[], qid = 7): MapSearchData => ({ qid, status: 1, pois })

/** A source's refusal as the backend answers it: the run goes on with the next source. */
export const refused = (source: string, msg = `${source}今日额度已用完，已换下一个来源`) => ({ code: 4601, msg, data: { qid: 7, status: 0, pois: [], source } })
type Refusal = ReturnType<typeof refused>
/** What a screen shows of a run whose first source refused: the refusal, then what was collected and who fell short. */
export const refusedRunToasts = (source: string, okNum: number) => [`${source}今日额度已用完，已换下一个来源`, `本次采集到 ${okNum} 个客户，${source}未能完成搜索，结果可能不全`]

/** The map search of the backend: source and page to an answer; absent means "nothing found". */
export type MapBackend = (source: number, page: number, request: HttpRequest) => MapSearchData | Refusal | undefined

/** A test context with the customer store and the collection features of the phone recorded. */
export function collectionContext(options: { storage?: Record<string, unknown>; route?: string } = {}) {
  const platform = Object.assign(createFakePlatform({ storage: options.storage }), {
    location: createFakeLocation(),
    phone: createFakePhone(),
    contacts: createFakeContacts(),
  })
  const ctx = createTestContext({ platform, route: options.route })
  ctx.store = new CustStore(platform.storage)
  return Object.assign(ctx, { platform })
}

export type CollectionContext = ReturnType<typeof collectionContext>

/** Answers `path` from the backend function, in the envelope. */
export function serveMap(ctx: CollectionContext, path: string, backend: MapBackend) {
  ctx.platform.http.on(`GET ${path}`, (request) => {
    const q = request.data as { map: number; page: number }
    const answer = backend(Number(q.map), Number(q.page), request)
    if (answer && 'code' in answer) return { data: answer }
    return { data: { code: 0, data: answer ?? { qid: 7, status: 1, pois: [] } } }
  })
  return () => ctx.platform.http.requestsTo(`GET ${path}`).map((r) => r.data as Record<string, unknown>)
}

/** Moves the clock second by second, letting answers arrive in between. */
export async function seconds(ctx: CollectionContext, n: number) {
  for (let i = 0; i < n; i++) {
    ctx.platform.timers.advance(1000)
    await settle()
  }
}
