import type { AppConfig, Envelope } from '@mzz/contract'
import type { Platform } from '../platform/index.ts'
import type { Nav } from '../frame/screen.ts'
import type { GlobalData } from './global-data.ts'

/** What a caller passes to `ApiClient`: a backend path and its fields. */
export interface RequestDescription {
  /** backend path starting with "/", path parameters already appended */
  url: string
  /** GET: the query string; POST and DELETE: the body (JSON unless the header says form) */
  data?: Record<string, unknown> | unknown[]
  /** replaces the whole header record, the bearer field included */
  header?: Record<string, string>
  [other: string]: unknown
}

/**
 * The one way screens talk to the backend. A call resolves with the whole body on success and
 * rejects with the body (or the transport's failure record) after the central error handling.
 */
export interface Api {
  get<T = unknown>(req: RequestDescription): Promise<Envelope<T>>
  post<T = unknown>(req: RequestDescription): Promise<Envelope<T>>
  delete<T = unknown>(req: RequestDescription): Promise<Envelope<T>>
  clearToken(): void
}

/** What the service helpers (sign-in, downloads, the collection screens' actions) take from the app context. */
export interface ServiceContext {
  platform: Platform
  api: Api
  nav: Nav
  globalData: GlobalData
  settings: AppConfig
}
