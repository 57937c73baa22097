import { Type, type Static } from '@sinclair/typebox'
import { Text } from './input.ts'
import { EXPORT_MAX_RECORDS, exportFollowLimits, leadFieldLimits } from './values.ts'
import { LEAD_STAGES } from './sync.ts'

const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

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

/**
 * A lead as an export takes it: the stored record and, from the phone's follow-up beside it (all
 * optional, so that callers from before follow-ups still work), its stage, its last note and its
 * next contact (an ISO time).
 */
export const ExportRecord = Type.Composite([
  CustRecord,
  Type.Object({
    stage: Type.Optional(Type.Union(LEAD_STAGES.map((stage) => Type.Literal(stage)))),
    lastNote: Type.Optional(Text(exportFollowLimits.lastNote)),
    nextAt: Type.Optional(Text(exportFollowLimits.nextAt)),
  }),
])
export type ExportRecord = Static<typeof ExportRecord>

/** Body of POST /wxFile/toExcel: the selected leads in list order. */
export const ExportRequest = Type.Array(ExportRecord, { maxItems: EXPORT_MAX_RECORDS })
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
