import { Code, Refusal, type Envelope } from '@mzz/contract'
import type { Http, HttpFailure, HttpRequest, HttpResponse, Storage, Ui } from '../platform/index.ts'
import type { GlobalData } from './global-data.ts'
import type { Nav } from '../frame/screen.ts'
import type { Api, RequestDescription } from './types.ts'

import { signInRoute } from '../frame/routes.ts'

export interface ApiClientDeps {
  http: Http
  storage: Storage
  ui: Ui
  nav: Pick<Nav, 'reLaunch'>
  globalData: GlobalData
  /** where failures nobody handles are logged */
  log?: (message: string, detail: unknown) => void
}

export interface ApiClient extends Api {
  /** sends a prepared request and applies the central error handling */
  request<T = unknown>(request: HttpRequest): Promise<Envelope<T>>
}

/** A body counts as carrying a code only when it is a record with its own `code` field. */
function codeOf(body: unknown): number | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !Object.hasOwn(body, 'code')) return undefined
  const code = Number((body as { code: unknown }).code)
  return Number.isNaN(code) ? -1 : code
}

function messageOf(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const { msg, error_description } = body as { msg?: unknown; error_description?: unknown }
  return String((msg || error_description) ?? '')
}

/**
 * The one way screens talk to the backend: adds the bearer token, sends, and handles the
 * envelope's error codes in one place. A call resolves with the whole body on success and rejects
 * with the body (or the transport's failure record) otherwise.
 */
/** What every action that needs the backend says while the phone has no network. */
export const offlineText = '网络不可用'

/** True for the failure of a request sent while the phone had no network (already told to the user). */
export const isOfflineFailure = (failure: unknown) => !!(failure as HttpFailure | undefined)?.offline

export function createApiClient({ http, storage, ui, nav, globalData, log = console.warn }: ApiClientDeps): ApiClient {
  // only one "signed in elsewhere" dialog at a time; cleared when the user confirms it
  let elsewhereDialogOpen = false
  let fixed: { baseUrl: string; tokenKey: string } | undefined
  const base = () => (fixed ??= { baseUrl: globalData.baseUrl, tokenKey: globalData.tokenKey })

  function prepare(description: RequestDescription, method: string): HttpRequest {
    const { baseUrl, tokenKey } = base()
    const prepared: HttpRequest & Record<string, unknown> = { url: baseUrl, method, header: {} }
    if (!description.url.includes('/oauth/token')) {
      const token = storage.get<string>(tokenKey)
      if (token) prepared.header = { Authorization: `Bearer ${token}` }
    }
    Object.assign(prepared, description)
    prepared.url = baseUrl + description.url
    prepared.method = method
    return prepared
  }

  function handleRefusal(body: unknown) {
    const code = codeOf(body)
    switch (code) {
      case Code.silent:
        return
      case Code.notSignedIn:
      case Code.removed:
        nav.reLaunch(signInRoute)
        return
      case Code.replaced:
        if (elsewhereDialogOpen) return
        elsewhereDialogOpen = true
        void ui
          .modal({ title: '异常提示', content: Refusal.replaced.msg, showCancel: false })
          .then(() => {
            elsewhereDialogOpen = false
            nav.reLaunch(signInRoute)
          })
        return
      default:
        ui.toast({ title: messageOf(body), icon: 'none' })
    }
  }

  async function request<T>(prepared: HttpRequest): Promise<Envelope<T>> {
    // a transport failure rejects with the HTTP layer's record; only a phone without any network is told
    const { statusCode, data: body }: HttpResponse = await http.request(prepared).catch((failure: HttpFailure) => {
      if (failure?.offline) ui.toast({ title: offlineText, icon: 'none' })
      throw failure
    })
    const code = codeOf(body)
    if (statusCode === 401 || (code !== undefined && code !== 0)) {
      handleRefusal(body)
      throw body
    }
    if (statusCode === 200) return body as Envelope<T>
    throw body
  }

  // A failure that no caller handles is only logged, never surfaced as an unhandled rejection.
  function send<T>(prepared: HttpRequest): Promise<Envelope<T>> {
    const result = request<T>(prepared)
    result.catch((failure) => log(`${prepared.method} ${prepared.url} failed`, failure))
    return result
  }

  return {
    request: send,
    // one implementation behind both forms of `get`: the typed form differs only in what it checks
    get: ((d: RequestDescription) => send(prepare(d, 'GET'))) as Api['get'],
    post: (d) => send(prepare(d, 'POST')),
    // lower case on purpose: the HTTP layer upper-cases method names before sending
    delete: (d) => send(prepare(d, 'delete')),
    clearToken() {
      void storage.remove(globalData.tokenKey)
      void storage.remove('loginState')
      globalData.loginState = 0
    },
  }
}
