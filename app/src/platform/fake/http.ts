import type { DownloadRequest, DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../types.ts'

/** A scripted answer: a response (status 200 unless given) or a transport failure. */
export type FakeReply = { statusCode?: number; data?: unknown; header?: Record<string, string> } | { fail: string; offline?: boolean }
export type FakeHandler = FakeReply | ((request: HttpRequest) => FakeReply | Promise<FakeReply>)

/**
 * Answers requests from scripts keyed by "METHOD /path" or "/path" (any method); a trailing "*"
 * matches a prefix. The path is compared without scheme, host and query. Unscripted requests fail
 * like a lost connection, so a missing script shows up in the test.
 */
export interface FakeHttp extends Http {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  /** answers every matching request (the latest script for a key wins) */
  on(key: string, handler: FakeHandler): void
  /** answers the next matching request only; takes precedence over `on` */
  once(key: string, handler: FakeHandler): void
  /** requests sent to a path, e.g. requestsTo('POST /user/onLine') */
  requestsTo(key: string): HttpRequest[]
}

const pathOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\?.*$/, '')

function matches(key: string, method: string, url: string) {
  const space = key.indexOf(' ')
  const wantMethod = space > 0 ? key.slice(0, space).toUpperCase() : ''
  const wantPath = space > 0 ? key.slice(space + 1) : key
  if (wantMethod && wantMethod !== method.toUpperCase()) return false
  const path = pathOf(url)
  return wantPath.endsWith('*') ? path.startsWith(wantPath.slice(0, -1)) : path === wantPath
}

/** `isOffline`: while it answers true every request fails as a browser without network fails it. */
export function createFakeHttp(isOffline: () => boolean = () => false): FakeHttp {
  const always: [string, FakeHandler][] = []
  const onceOnly: [string, FakeHandler][] = []

  async function answer(request: HttpRequest): Promise<HttpResponse> {
    if (isOffline()) throw { errMsg: 'request:fail Failed to fetch', offline: true }
    const onceAt = onceOnly.findIndex(([k]) => matches(k, request.method, request.url))
    const handler =
      onceAt >= 0 ? onceOnly.splice(onceAt, 1)[0][1] : [...always].reverse().find(([k]) => matches(k, request.method, request.url))?.[1]
    if (!handler) throw { errMsg: `request:fail no scripted answer for ${request.method} ${pathOf(request.url)}` }
    const reply = typeof handler === 'function' ? await handler(request) : handler
    if ('fail' in reply) throw reply.offline ? { errMsg: reply.fail, offline: true } : { errMsg: reply.fail }
    return { statusCode: reply.statusCode ?? 200, data: structuredClone(reply.data ?? ''), header: reply.header ?? {} }
  }

  const http: FakeHttp = {
    requests: [],
    uploads: [],
    downloads: [],
    on(key, handler) {
      always.push([key, handler])
    },
    once(key, handler) {
      onceOnly.push([key, handler])
    },
    requestsTo(key) {
      return http.requests.filter((r) => matches(key, r.method, r.url))
    },
    async request(request) {
      http.requests.push(request)
      return answer({ ...request, method: request.method.toUpperCase() })
    },
    async upload(request) {
      http.uploads.push(request)
      return answer({ url: request.url, method: 'POST', header: request.header, data: request.formData })
    },
    async download(request): Promise<DownloadResult> {
      http.downloads.push(request)
      const response = await answer({ url: request.url, method: 'GET', header: request.header })
      return { statusCode: response.statusCode, tempFilePath: `blob:fake/${request.fileName ?? pathOf(request.url)}` }
    },
  }
  return http
}
