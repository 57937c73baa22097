import { Type, type Static } from '@sinclair/typebox'
import { Text } from './input.ts'

/** Most records one spreadsheet export takes. */
export const EXPORT_MAX_RECORDS = 10_000

/** Largest picture the service stores, in bytes. */
export const PICTURE_MAX_BYTES = 5_120_000

const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** One collected lead as the phone stores it; `check` is the selection mark of the management screen. */
export const CustRecord = Type.Object({
  name: Text(200),
  tel: Text(64),
  tel1: Type.Optional(Text(64)),
  address: Type.Optional(Text(500)),
  area: Type.Optional(Text(200)),
  call: Type.Optional(flag),
  sms: Type.Optional(flag),
  book: Type.Optional(flag),
  check: Type.Optional(Type.Boolean()),
})
export type CustRecord = Static<typeof CustRecord>

/** Body of POST /wxFile/toExcel: the selected leads in list order. */
export const ExportRequest = Type.Array(CustRecord, { maxItems: EXPORT_MAX_RECORDS })
export type ExportRequest = Static<typeof ExportRequest>

/**
 * Path of GET /wxFile/download/<file>/<word>: `file` is the id /wxFile/toExcel answered in
 * `data`, `word` becomes the download's file name `<word>.xlsx`.
 */
export const ExportDownloadParams = Type.Object({
  file: Type.String({ pattern: '^[A-Za-z0-9_-]{32}$' }),
  word: Text(100, { minLength: 1 }),
})
export type ExportDownloadParams = Static<typeof ExportDownloadParams>

/**
 * `data` of POST /oss/uploadImg: the stored picture's path on the image host, without leading
 * slash (`img/u/…`); its address is the image host followed by "/" and this path.
 */
export const UploadedPicture = Type.String()
export type UploadedPicture = Static<typeof UploadedPicture>
