import type { AnswerOf, AppConfig, Envelope, GetPath, QueryOf } from '@mzz/contract'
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
/** A GET of a path of the contract's table: its query fields are checked, its answer is typed. */
export type TypedGet<P extends GetPath> = { url: P; header?: Record<string, string> } & (QueryOf<`GET ${P}`> extends undefined
  ? { data?: undefined }
  : { data: QueryOf<`GET ${P}`> })

export interface Api {
  get<P extends GetPath>(req: TypedGet<P>): Promise<Envelope<AnswerOf<`GET ${P}`>>>
  /** any other path; a path of the table must go through the typed form above */
  get<T = unknown, U extends string = string>(req: RequestDescription & { url: U extends GetPath ? never : U }): Promise<Envelope<T>>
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
