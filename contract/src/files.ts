import { Type, type Static } from '@sinclair/typebox'
import { Text } from './input.ts'

/** Most records one spreadsheet export takes. */
export const EXPORT_MAX_RECORDS = 10_000

/** Largest picture the service stores, in bytes. */
export const PICTURE_MAX_BYTES = 5_120_000

const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** Longest text of each lead field the export takes, in UTF-16 code units. */
export const leadFieldLimits = { name: 200, tel: 64, tel1: 64, address: 500, area: 200 } as const

/**
 * The largest body of one export: every record at the field maxima, each code unit at most 3 bytes
 * of UTF-8 (a Chinese character is 3), plus the field names, flags and punctuation of a record.
 */
export const EXPORT_MAX_BODY_BYTES =
  EXPORT_MAX_RECORDS * (3 * Object.values(leadFieldLimits).reduce((sum, n) => sum + n, 0) + 128)

/**
 * One collected lead as the phone stores it (the app's store holds every field, see its
 * `CustRecord`); an export takes leads with only name and number, and `check` is the selection
 * mark of the management screen.
 */
export const CustRecord = Type.Object({
  name: Text(leadFieldLimits.name),
  /** the one number chosen for the business; a fixed-line number can stand here */
  tel: Text(leadFieldLimits.tel),
  /** masked display form of `tel` */
  tel1: Type.Optional(Text(leadFieldLimits.tel1)),
  /** as the search answer gave it ("[]" for an empty one) */
  address: Type.Optional(Text(leadFieldLimits.address)),
  /** province, city and district names joined with "," */
  area: Type.Optional(Text(leadFieldLimits.area)),
  /** 1 once the lead was called, messaged, added to the address book */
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

/** The form field each picture upload takes its picture from. */
export const UPLOAD_FIELDS = { '/user/uploadImg': 'img', '/oss/uploadImg': 'file' } as const

/**
 * `data` of POST /oss/uploadImg: the stored picture's path on the image host, without leading
 * slash (`img/u/…`); its address is the image host followed by "/" and this path.
 */
export const UploadedPicture = Type.String()
export type UploadedPicture = Static<typeof UploadedPicture>
