import { Code, Refusal, type Envelope } from '@mzz/contract'
import type { Http, HttpFailure, HttpRequest, HttpResponse, Storage, Ui } from '../platform/index.ts'
import type { GlobalData } from './global-data.ts'
import type { Nav } from '../frame/index.ts'
import type { Api } from './types.ts'
import { fillPath } from './path.ts'
import { uploadAnswer, uploadTarget } from './upload.ts'

export interface ApiClientDeps {
  http: Http
  storage: Storage
  ui: Ui
  nav: Pick<Nav, 'reLaunch'>
  globalData: GlobalData
  /** the screen a phone without a valid session is sent to */
  signInRoute: string
  /** where failures nobody handles are logged */
  log?: (message: string, detail: unknown) => void
}

export type ApiClient = Api

/** What `Api`'s calls have in common, before the table's types are applied. */
interface Description {
  url: string
  params?: Record<string, string | number>
  data?: unknown
  header?: Record<string, string>
  compress?: boolean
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

/** What every action that needs the backend says while the phone has no network. */
export const offlineText = '网络不可用'

/** True for the failure of a request sent while the phone had no network (already told to the user). */
export const isOfflineFailure = (failure: unknown) => !!(failure as HttpFailure | undefined)?.offline

/**
 * The one way screens talk to the backend: adds the bearer token, sends, and handles the
 * envelope's error codes in one place. A call resolves with the whole body on success and rejects
 * with the body (or the transport's failure record) otherwise.
 */
export function createApiClient({ http, storage, ui, nav, globalData, signInRoute, log = console.warn }: ApiClientDeps): ApiClient {
  // only one "signed in elsewhere" dialog at a time; cleared when the user confirms it
  let elsewhereDialogOpen = false
  let fixed: { baseUrl: string; tokenKey: string } | undefined
  const base = () => (fixed ??= { baseUrl: globalData.baseUrl, tokenKey: globalData.tokenKey })

  /** The signed-in user's bearer header; empty while nobody is signed in. */
  function authHeader(): Record<string, string> {
    const token = storage.get<string>(base().tokenKey)
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  function prepare({ url, params, data, header, compress }: Description, method: string): HttpRequest {
    const prepared: HttpRequest = { url: base().baseUrl + fillPath(url, params), method, header: {} }
    if (url !== '/oauth/token') prepared.header = authHeader()
    if (header) prepared.header = header
    if (data !== undefined) prepared.data = data
    if (compress) prepared.compress = true
    return prepared
  }

  function handleRefusal(body: unknown) {
    const code = codeOf(body)
    switch (code) {
      case Code.silent:
      // a proof-of-work challenge: the sign-in screen that asked solves it and asks again
      case Code.proofNeeded:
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

  /**
   * True when the answer ends a session that is no longer this phone's: another tab of this
   * browser signed in since the request went out, and the next request goes with its token.
   */
  function sessionMovedOn(body: unknown, sentWith: string | undefined) {
    const code = codeOf(body)
    if (code !== Code.notSignedIn && code !== Code.replaced && code !== Code.removed) return false
    const now = storage.get<string>(base().tokenKey)
    return !!now && now !== sentWith
  }

  async function request(prepared: HttpRequest): Promise<Envelope> {
    const sentWith = storage.get<string>(base().tokenKey)
    // a transport failure rejects with the HTTP layer's record; only a phone without any network is told
    const { statusCode, data: body }: HttpResponse = await http.request(prepared).catch((failure: HttpFailure) => {
      if (failure?.offline) ui.toast({ title: offlineText, icon: 'none' })
      throw failure
    })
    const code = codeOf(body)
    if (statusCode === 401 || (code !== undefined && code !== 0)) {
      if (!sessionMovedOn(body, sentWith)) handleRefusal(body)
      throw body
    }
    if (statusCode === 200) return body as Envelope
    throw body
  }

  // A failure that no caller handles is only logged, never surfaced as an unhandled rejection.
  function send(prepared: HttpRequest): Promise<never> {
    const result = request(prepared)
    result.catch((failure) => log(`${prepared.method} ${prepared.url} failed`, failure))
    // the answer is the table's: the server registers the same schema for it
    return result as Promise<never>
  }

  return {
    get: (call) => send(prepare(call, 'GET')),
    post: (call) => send(prepare(call, 'POST')),
    // lower case on purpose: the HTTP layer upper-cases method names before sending
    delete: (call) => send(prepare(call, 'delete')),
    authHeader,
    async upload(path, { filePath, formData }) {
      const response = await http.upload({ ...uploadTarget(base().baseUrl, path), filePath, header: authHeader(), ...(formData && { formData }) })
      const answer = uploadAnswer(path, response.data)
      if (!answer) throw response
      // the screens that upload tell every refusal themselves and stay, the session's end included
      return answer
    },
    download(call, fileName, { withSession = false } = {}) {
      return http.download({
        url: base().baseUrl + fillPath(call.url, call.params),
        ...(withSession && { header: authHeader() }),
        fileName,
      })
    },
    clearToken() {
      void storage.remove(globalData.tokenKey)
      void storage.remove('loginState')
      globalData.loginState = 0
    },
  }
}
