import { describe, expect, it } from 'vitest'
import type { InjectOptions, RouteOptions } from 'fastify'
import { paths, type PathKey, type PathEntry } from '@mzz/contract'
import { pathSchema } from '../src/routes/reply.ts'
import { build } from './helpers.ts'

// Input each route would refuse with 400: a signed-out caller must learn only that it has to sign in.
const badInput: [string, InjectOptions][] = [
  ['a map search without its query', { url: '/map/key' }],
  ['a reverse geocoding of no point', { url: '/map/regeo/here' }],
  ['a place search', { url: '/map/tips/x/y' }],
  ['the business categories', { url: '/mapCate/listSubMapCate?extra=1' }],
  ['a company search with a page that is no number', { url: '/cData/gs?keywords=墨&page=x&size=20' }],
  ['a company export with a page that is no number', { url: '/cData/exportExcel/墨/x/1000' }],
  ['an address without fields', { method: 'POST', url: '/addr/saveAddr', payload: {} }],
  ['the removal of an address with no number', { method: 'DELETE', url: '/addr/abc' }],
  ['a poster page without its query', { url: '/poster/listPosterByCate' }],
  ['a template without content', { method: 'POST', url: '/smsTemp/save', payload: {} }],
  ['a profile change of the wrong type', { method: 'POST', url: '/user/update', payload: { userName: 1 } }],
  ['goods without fields', { method: 'POST', url: '/goods', payload: {} }],
  ['goods details of no number', { url: '/goods/detail/abc' }],
  ['a picture that is no upload', { method: 'POST', url: '/oss/uploadImg', payload: {} }],
  ['an export of no leads', { method: 'POST', url: '/wxFile/toExcel', payload: { not: 'a list' } }],
]

/** A request of the path with input no route takes: every path part "!", a body of the wrong kind. */
const garbled = (key: PathKey): InjectOptions => {
  const [method, path] = key.split(' ') as [InjectOptions['method'], string]
  return { method, url: path.replace(/:\w+/g, '!'), ...(method === 'GET' ? {} : { payload: ['!'] }) }
}

describe('signed-in paths', () => {
  it.each(badInput)('refuse %s with 4001 before judging the input', async (_, request) => {
    const app = await build()
    const res = await app.inject(request)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 4001, msg: '请先登录' })
  })

  it('are the paths of the table not marked open, and each of them asks for the session before it reads its input', async () => {
    const registered = new Map<string, unknown>()
    const app = await build({}, {
      onRoute: (route: RouteOptions) => {
        if (route.schema?.hide) return
        for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) registered.set(`${method} ${route.url}`, route.schema)
      },
    })
    // every route the service registers is a path of the table with the table's schemas, and every path of the table a route
    expect([...registered.keys()].sort()).toEqual(Object.keys(paths).sort())
    for (const key of Object.keys(paths) as PathKey[]) expect(registered.get(key), key).toEqual(pathSchema(key))
    const answers = await Promise.all(
      (Object.entries(paths) as [PathKey, PathEntry][]).map(async ([key, spec]) => {
        const res = await app.inject(garbled(key))
        // an open file path may answer its file, which is no envelope
        const code = String(res.headers['content-type']).includes('json') ? res.json<{ code?: unknown }>().code : undefined
        return [key, spec.open ? 'open' : 'signed in', code === 4001 ? 4001 : res.statusCode] as const
      }),
    )
    // an open path answers anything but 4001 to it, a signed-in path 4001 and nothing else
    expect(answers.filter(([, kind, answer]) => (kind === 'open') === (answer === 4001))).toEqual([])
  })
})
