// The path table: for each REST path, the schemas of what it takes and of the `data` it answers.
// The server registers every route's schemas from here, and the app's `Api` types its calls by it,
// so a renamed or misspelt field or path fails the type check on both sides.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { AppConfig } from './settings.ts'
import { OAuthError, OpenIdAnswer, OpenIdParams, TokenAnswer, TokenRequest } from './auth.ts'
import { FolloweeParams, OnlineAnswer, OnlineReport, PasswordChange, ReferralParams, UserRecord, UserUpdate } from './user.ts'
import { NewsArticle, NewsParams, Poster, PosterPage, PosterPageQuery, PosterType } from './content.ts'
import { CodeRequest, CodeRequestParams, SmsTemplate, SmsTemplateSave, TemplateIdParams } from './sms.ts'
import { ExportDownloadParams, ExportRequest, UploadedPicture } from './files.ts'
import { UPLOAD_FIELDS } from './values.ts'
import { CompanyExportParams, CompanyPlaceExportParams, CompanySearchData, CompanySearchQuery } from './company.ts'
import { GoodsIdParams, GoodsList, GoodsRecord, GoodsSave } from './goods.ts'
import { AddressIdParams, AddressList, AddressRecord, AddressSave, DefaultAddress } from './addr.ts'
import { BackupInfo, SyncAnswer, SyncRequest } from './backup.ts'
import { MapCate, MapCateQuery, MapKeyQuery, MapRangeQuery, MapSearchAnswer, RegeoData, TipsData } from './map.ts'

export interface PathEntry {
  /** open to signed-out callers; every other path needs a session, checked before its input is read */
  open?: true
  query?: TSchema
  /** the path's `:name` parts; a path part is never optional (a path with and without it are two paths) */
  params?: TSchema
  body?: TSchema
  /** the body comes form-encoded, as OAuth2 has it (JSON is taken too) */
  form?: true
  /** `data` of a successful answer */
  answer?: TSchema
  /** the answer is `answer` itself, not an envelope around it (OAuth2's token endpoint) */
  bare?: true
  /** bodies of refusals with their own HTTP status, besides the envelope */
  refusals?: Record<number, TSchema>
  /** the answer is a spreadsheet file; a refusal still comes as an envelope */
  file?: true
  /** the body is a multipart upload of one picture in the named field */
  upload?: string
}

const goodsMark = { params: GoodsIdParams } as const
const follow = { params: FolloweeParams } as const
const goodsList = { answer: GoodsList } as const
const companyExport = { file: true } as const

export const paths = {
  'GET /app/config': { open: true, answer: AppConfig },

  // signing in
  'POST /oauth/token': { open: true, body: TokenRequest, form: true, answer: TokenAnswer, bare: true, refusals: { 401: OAuthError } },
  'POST /sms/getLoginCode/:tel': { open: true, params: CodeRequestParams, body: CodeRequest },
  'POST /sms/getCode/:tel': { open: true, params: CodeRequestParams, body: CodeRequest },
  'GET /weixin/getOpenId/1/:code': { open: true, params: OpenIdParams, answer: OpenIdAnswer },

  // the signed-in user
  'GET /user': { answer: UserRecord },
  'POST /user/onLine': { body: OnlineReport, answer: OnlineAnswer },
  'POST /user/update': { body: UserUpdate },
  'POST /user/uploadImg': { upload: UPLOAD_FIELDS['/user/uploadImg'], answer: Type.String() },
  'POST /user/updatePwd': { body: PasswordChange },
  'POST /user/logout': {},
  /** ends every session of the account and forgets every device that could sign in again by its id */
  'POST /user/logoutAll': {},
  'POST /user/unRegist': {},
  'GET /user/tjCode': { answer: Type.String() },
  'POST /user/saveTjCode/:code': { params: ReferralParams },
  'POST /user/incrGzCount/:userId': follow,
  'POST /user/reduceGzCount/:userId': follow,

  // content
  'GET /poster/listHomePoster': { answer: Type.Array(Poster) },
  'GET /posterType/listAllType': { answer: Type.Array(PosterType) },
  'GET /poster/listPosterByCate': { query: PosterPageQuery, answer: PosterPage },
  'GET /news/:id': { open: true, params: NewsParams, answer: NewsArticle },
  'GET /weixin/getDspUrl': { answer: Type.String() },
  'GET /smsTemp/myTemp': { answer: Type.Array(SmsTemplate) },
  'POST /smsTemp/save': { body: SmsTemplateSave, answer: SmsTemplate },
  'DELETE /smsTemp/:id': { params: TemplateIdParams },

  // files
  'POST /oss/uploadImg': { upload: UPLOAD_FIELDS['/oss/uploadImg'], answer: UploadedPicture },
  'POST /wxFile/toExcel': { body: ExportRequest, answer: Type.String() },
  'GET /wxFile/download/:file/:word': { open: true, params: ExportDownloadParams, file: true },
  /** the export test screen's sample spreadsheet, when the app's export test server is this service */
  'GET /gdMap/download': { open: true, file: true },

  // map
  'GET /mapCate/listSubMapCate': { answer: Type.Array(MapCate) },
  'GET /map/key': { query: MapKeyQuery, answer: MapSearchAnswer },
  'GET /map/cate': { query: MapCateQuery, answer: MapSearchAnswer },
  'GET /map/range': { query: MapRangeQuery, answer: MapSearchAnswer },
  // the parts are judged by the routes, which answer in their own words
  'GET /map/regeo/:point': { params: Type.Object({ point: Type.String() }), answer: RegeoData },
  'GET /map/tips/:citycode/:text': { params: Type.Object({ citycode: Type.String(), text: Type.String() }), answer: TipsData },

  // company registry
  'GET /cData/gs': { query: CompanySearchQuery, answer: CompanySearchData },
  'GET /cData/exportExcel/:text/:page/:size': { ...companyExport, params: CompanyExportParams },
  'GET /cData/exportExcel/:text/:page/:size/:place': { ...companyExport, params: CompanyPlaceExportParams },

  // marketplace
  'GET /goods/listRandGoods': goodsList,
  'GET /goods/listMyGoods': goodsList,
  'GET /goods/listZanGoods': goodsList,
  'GET /goods/listShoucangGoods': goodsList,
  'GET /goods/detail/:id': { params: GoodsIdParams, answer: GoodsRecord },
  'POST /goods/incrDzCount/:id': goodsMark,
  'POST /goods/reduceDzCount/:id': goodsMark,
  'POST /goods/incrScCount/:id': goodsMark,
  'POST /goods/reduceScCount/:id': goodsMark,
  'POST /goods': { body: GoodsSave, answer: GoodsRecord },
  'GET /goods/:id': { params: GoodsIdParams, answer: GoodsRecord },
  /** removes the user's own item */
  'POST /goods/:id': { params: GoodsIdParams },
  'GET /addr/defaultAddr': { answer: DefaultAddress },
  'GET /addr/listAddr': { answer: AddressList },
  'POST /addr/saveAddr': { body: AddressSave, answer: AddressRecord },
  'DELETE /addr/:id': { params: AddressIdParams },

  // the account backup of the phone's leads and follow-ups
  'GET /backup': { answer: BackupInfo },
  'POST /backup/sync': { body: SyncRequest, answer: SyncAnswer },
} as const satisfies Record<string, PathEntry>

export type PathKey = keyof typeof paths
export type Method = 'GET' | 'POST' | 'DELETE'
/** The paths of the table called with `M`. */
export type PathOf<M extends Method> = PathKey extends infer K ? (K extends `${M} ${infer P}` ? P : never) : never
/** The paths of the table that are read with GET. */
export type GetPath = PathOf<'GET'>

type Part<K extends PathKey, F extends keyof PathEntry> = (typeof paths)[K] extends { [f in F]: infer S extends TSchema } ? Static<S> : undefined
/** The query fields of a path of the table. */
export type QueryOf<K extends PathKey> = Part<K, 'query'>
/** The `:name` parts of a path of the table. */
export type ParamsOf<K extends PathKey> = Part<K, 'params'>
/** The body of a path of the table. */
export type BodyOf<K extends PathKey> = Part<K, 'body'>
/** `data` of a successful answer of a path of the table. */
export type AnswerOf<K extends PathKey> = Part<K, 'answer'>
/** The paths whose body is a multipart upload. */
export type UploadPath = { [K in PathKey]: (typeof paths)[K] extends { upload: string } ? K : never }[PathKey]
/** The paths whose answer is a file. */
export type FilePath = { [K in PathKey]: (typeof paths)[K] extends { file: true } ? K : never }[PathKey]
/** The paths whose answer is not an envelope. */
export type BarePath = { [K in PathKey]: (typeof paths)[K] extends { bare: true } ? K : never }[PathKey]
