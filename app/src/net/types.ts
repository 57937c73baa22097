import type { AnswerOf, AppConfig, BarePath, BodyOf, Envelope, FilePath, Method, ParamsOf, PathKey, PathOf, QueryOf, UploadPath } from '@mzz/contract'
import type { DownloadResult, Platform } from '../platform/index.ts'
import type { Nav } from '../frame/index.ts'
import type { GlobalData } from './global-data.ts'

type Key<M extends Method, P extends string> = `${M} ${P}` extends infer K extends PathKey ? K : never
/** The paths of the table called with `M` through `Api`: uploads and file downloads go another way. */
export type ApiPath<M extends Method> = Exclude<PathOf<M>, PathPartOf<UploadPath | FilePath, M>>
/** The paths of keys called with `M`. */
type PathPartOf<K extends PathKey, M extends Method> = K extends `${M} ${infer P}` ? P : never

/** The `:name` parts of a path: the names from the table; the values travel as text. */
type ParamsPart<K extends PathKey> = K extends PathKey ? ParamsOf<K> extends undefined ? { params?: undefined } : { params: { [N in keyof ParamsOf<K>]: string | number } } : never
type DataPart<T> = [T] extends [undefined] ? { data?: undefined } : { data: T }

/**
 * A call of a path of the contract's table: `url` names it as the table does (`/goods/:id`),
 * `params` fills its parts, `data` is its query (GET) or body. Each is checked against the table.
 */
export type Call<M extends Method, P extends ApiPath<M>> = {
  url: P
  /** replaces the whole header record, the bearer field included */
  header?: Record<string, string>
  /** the body goes gzip-compressed where the phone can pack it (large bodies of the backup) */
  compress?: boolean
} & ParamsPart<Key<M, P>> &
  DataPart<M extends 'GET' ? QueryOf<Key<M, P>> : BodyOf<Key<M, P>>>

/** What a call resolves with: the envelope around the path's answer, or the answer itself on a bare path. */
export type Reply<K extends PathKey> = K extends BarePath ? AnswerOf<K> : Envelope<AnswerOf<K>>

/**
 * The one way screens talk to the backend, for the paths of the contract's table only: a call
 * resolves with the whole body on success and rejects with the body (or the transport's failure
 * record) after the central error handling. The answer's type is the table's; no call names its own.
 */
export interface Api {
  get<P extends ApiPath<'GET'>>(call: Call<'GET', P>): Promise<Reply<Key<'GET', P>>>
  post<P extends ApiPath<'POST'>>(call: Call<'POST', P>): Promise<Reply<Key<'POST', P>>>
  delete<P extends ApiPath<'DELETE'>>(call: Call<'DELETE', P>): Promise<Reply<Key<'DELETE', P>>>
  /** the bearer header of the signed-in user (empty when nobody is), for a control that sends by itself */
  authHeader(): Record<string, string>
  /**
   * Uploads a picture to a path of the table in the field it names. Resolves with the envelope
   * whatever its code (the uploading screens tell refusals themselves and stay); rejects when the
   * transport failed or the answer is no envelope.
   */
  upload<P extends UploadPathName>(path: P, file: { filePath: string; formData?: Record<string, string> }): Promise<Envelope<AnswerOf<`POST ${P}`>>>
  /** Downloads a file of the table into a temporary file; `withSession` sends the bearer header. */
  download(call: FileCall, fileName: string, options?: { withSession?: boolean }): Promise<DownloadResult>
  clearToken(): void
}

/** The paths of the contract's table that take a picture upload. */
export type UploadPathName = UploadPath extends `POST ${infer P}` ? P : never

/** A file of the contract's table with its path parts: the parts' names are the table's. */
export type FileCall = FilePath extends infer K ? (K extends `GET ${infer P}` ? { url: P; params: Record<PartsOf<P>, string | number> } : never) : never
type PartsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}` ? Name | PartsOf<`/${Rest}`> : P extends `${string}:${infer Name}` ? Name : never

/** What the service helpers (sign-in, downloads, the collection screens' actions) take from the app context. */
export interface ServiceContext {
  platform: Platform
  api: Api
  nav: Nav
  globalData: GlobalData
  settings: AppConfig
}
