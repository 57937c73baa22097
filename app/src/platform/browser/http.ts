/*
 * Builds requests for `fetch` and turns its responses into plain records for the rest of the app.
 * Requests, uploads and downloads go through one sender, which applies the time limit and converts
 * a rejected fetch into an `HttpFailure`. An HTTP error status is no failure here: it comes back
 * as `statusCode` for the caller to judge. Requests and uploads then share one reader that parses
 * JSON where it can, while a download keeps its body as a Blob and answers with a handle.
 */
import type { DownloadRequest, DownloadResult, Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '../types.ts'

export const httpTimeout = 60_000

export interface BrowserHttpOptions {
  fetch?: typeof fetch
  /** turns a downloaded file into the handle `files` opens (the management screens' download area) */
  keepDownload?(blob: Blob, fileName: string): string
}

function encodeForm(data: Record<string, unknown>): string {
  // Null and undefined become an empty value instead of the words "null" or "undefined": `{ a: 1,
  // b: null }` gives `a=1&b=`.
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  // Undefined fields are left out of a query, unlike in a form body, while null stays as an empty
  // value: `{ page: 1, q: undefined, tag: null }` gives `page=1&tag=`.
  const query = encodeForm(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)))
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  // `Headers` iterates with lower-case names, so look up the record's keys in lower case.
  headers.forEach((value, key) => (record[key] = value))
  return record
}

/** A text gzip-compressed with the browser's own CompressionStream. */
async function gzip(text: string): Promise<ArrayBuffer> {
  return new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer()
}

/**
 * HTTP on fetch: 60000 ms time-out, JSON or form bodies, any method name sent upper-cased. A
 * failure while the browser knows it has no network says so (`offline`).
 */
export function createBrowserHttp({
  fetch: doFetch = globalThis.fetch.bind(globalThis),
  keepDownload,
  isOffline = () => globalThis.navigator?.onLine === false,
}: BrowserHttpOptions & { isOffline?: () => boolean } = {}): Http {
  async function send(url: string, init: RequestInit, timeout = httpTimeout): Promise<Response> {
    const controller = new AbortController()
    // `fetch` settles once the response headers arrive, so the limit covers the wait up to that
    // point.
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      return await doFetch(url, { ...init, signal: controller.signal })
    } catch (error) {
      // Only the timer above aborts this controller, so an aborted signal means the time ran out.
      const failure: HttpFailure = {
        errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? error}`,
      }
      // The flag is left absent, not set to false, when the browser does not report being offline.
      if (isOffline()) failure.offline = true
      throw failure
    } finally {
      clearTimeout(timer)
    }
  }

  async function read(response: Response): Promise<HttpResponse> {
    // Reading text first keeps the raw body available when parsing fails; an empty body stays an
    // empty string.
    const text = await response.text()
    let data: unknown = text
    if (text && /json/i.test(response.headers.get('content-type') ?? '')) {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    } else if (text && /^\s*[[{]/.test(text)) {
      // Reached when the content type does not name JSON but the text starts with `{` or `[`. Text
      // that merely looks like JSON remains a string.
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { statusCode: response.status, data, header: headerRecord(response.headers) }
  }

  return {
    async request({ url, method, header = {}, data, timeout, compress }: HttpRequest) {
      const verb = method.toUpperCase()
      // Copied because entries may be added below, and the caller's object must not change.
      const headers = { ...header }
      const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      let body: BodyInit | undefined
      let target = url
      // `fetch` refuses a body on GET and HEAD, so their data moves into the URL.
      if (verb === 'GET' || verb === 'HEAD') target = withQuery(url, data)
      else if (data !== undefined) {
        if (/x-www-form-urlencoded/i.test(contentType)) body = encodeForm(data as Record<string, unknown>)
        else if (typeof data === 'string') body = data
        else {
          body = JSON.stringify(data)
          if (!contentType) headers['content-type'] = 'application/json'
          // Only data serialised here is compressed; forms and ready-made strings go as they are.
          // Without `CompressionStream` the JSON is sent plain, with no encoding header.
          if (compress && typeof CompressionStream === 'function') {
            body = await gzip(body)
            headers['content-encoding'] = 'gzip'
          }
        }
      }
      return read(await send(target, { method: verb, headers, body }, timeout))
    },
    async upload({ url, filePath, name, header = {}, formData = {} }: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, v)
      // `filePath` must be something `fetch` can read, such as an object URL.
      const file = await (await doFetch(filePath)).blob()
      form.append(name, file, filePath.split('/').pop() || 'file')
      // No content type is added, because the browser has to write the multipart boundary itself.
      return read(await send(url, { method: 'POST', headers: header, body: form }))
    },
    async download({ url, header = {}, fileName }: DownloadRequest): Promise<DownloadResult> {
      const response = await send(url, { method: 'GET', headers: header })
      const blob = await response.blob()
      // Without a given name the last path segment serves, decoded and without its query:
      // `/files/a%20b.xlsx?x=1` becomes `a b.xlsx`.
      const name = fileName ?? decodeURIComponent(url.split('?')[0].split('/').pop() || 'download')
      // The name matters only to `keepDownload`, which can file the blob under it; a bare object
      // URL carries no name.
      const tempFilePath = keepDownload ? keepDownload(blob, name) : URL.createObjectURL(blob)
      return { statusCode: response.status, tempFilePath }
    },
  }
}
