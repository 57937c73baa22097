/*
 * The tests pass their own `fetch` to `createBrowserHttp`, so nothing reaches a network. A
 * recording one shows how a request is encoded and supplies the response to parse; two others hang
 * or throw to reach the failure path. Failures are compared as plain records, since the adapter
 * rejects with an object and not an `Error`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http.ts'

/**
 * The response comes from a function because a `Response` body can be read only once; each call
 * gets a new one.
 */
function recordingFetch(response: () => Response = () => new Response('{"code":0}', { headers: { 'content-type': 'application/json' } })) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return response()
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

describe('browser http', () => {
  // In the query an undefined field disappears and a space becomes `%20`, while an empty string in
  // a form stays as `nickName=`.
  it.each<[string, { method: string; data?: unknown; header?: Record<string, string> }, { url: string; method: string; body?: string; contentType?: string }]>([
    ['GET fields become the query', { method: 'get', data: { pageNo: 1, kw: '餐 厅', skip: undefined } }, { url: 'http://x/p?pageNo=1&kw=%E9%A4%90%20%E5%8E%85', method: 'GET' }],
    ['lower-case delete goes out as DELETE with JSON', { method: 'delete', data: { id: 3 } }, { url: 'http://x/p', method: 'DELETE', body: '{"id":3}', contentType: 'application/json' }],
    ['form encoding when the header says so', { method: 'POST', data: { grant_type: 'password', username: '138', nickName: '' }, header: { 'content-type': 'application/x-www-form-urlencoded' } }, { url: 'http://x/p', method: 'POST', body: 'grant_type=password&username=138&nickName=', contentType: 'application/x-www-form-urlencoded' }],
    ['POST without data sends no body', { method: 'post' }, { url: 'http://x/p', method: 'POST' }],
  ])('%s', async (_name, request, expected) => {
    const { fetch, calls } = recordingFetch()
    await createBrowserHttp({ fetch }).request({ url: 'http://x/p', ...request })
    const { url, init } = calls[0]
    const headers = init.headers as Record<string, string>
    // `expected` is spread over undefined defaults, so a row that names no body or content type
    // also asserts that none was sent.
    expect({ url, method: init.method, body: init.body ?? undefined, contentType: headers['content-type'] }).toEqual({ contentType: undefined, body: undefined, ...expected })
  })

  it('parses JSON bodies and hands other text over as received', async () => {
    const json = recordingFetch(() => new Response('{"code":4001,"msg":"请登录"}', { status: 401, headers: { 'content-type': 'application/json; charset=utf-8' } }))
    expect(await createBrowserHttp({ fetch: json.fetch }).request({ url: 'http://x', method: 'GET' })).toMatchObject({ statusCode: 401, data: { code: 4001, msg: '请登录' } })
    const text = recordingFetch(() => new Response('Bad Gateway', { status: 502, headers: { 'content-type': 'text/plain' } }))
    expect(await createBrowserHttp({ fetch: text.fetch }).request({ url: 'http://x', method: 'GET' })).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it('gives up after 60000 ms with a failure record', async () => {
    vi.useFakeTimers()
    try {
      // This promise never settles by itself. It rejects only on abort, as a real fetch does, so
      // the test depends on the adapter passing its signal along.
      const fetch = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof globalThis.fetch
      const pending = createBrowserHttp({ fetch }).request({ url: 'http://x', method: 'GET' })
      // The handler is attached before the clock moves, so the rejection is never unhandled and
      // the failure can be compared as a value.
      const outcome = pending.catch((failure) => failure)
      await vi.advanceTimersByTimeAsync(59_999)
      let settled = false
      void outcome.then(() => (settled = true))
      // One turn of the microtask queue lets the callback above run if the request had already
      // settled at 59,999 ms.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
    } finally {
      // Restored in `finally`, because a failed assertion would otherwise leave fake timers on for
      // the next test.
      vi.useRealTimers()
    }
  })

  it('reports a lost connection as a failure record', async () => {
    const fetch = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof globalThis.fetch
    await expect(createBrowserHttp({ fetch }).request({ url: 'http://x', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})
