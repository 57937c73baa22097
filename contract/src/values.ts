// The values both sides share that are no schema. They live apart from the schemas so that a
// screen which needs only a limit or a name does not load the schema library with it.

/** The district entry that stands for a whole city, first under every city of the region picker. */
export const WHOLE_CITY = '全市区'

/** Longest search word, place text and district name the map search takes. */
export const mapLimits = { word: 50, city: 50, place: 120, tipText: 50, maxPage: 1000, minRadius: 1000, maxRadius: 50_000 } as const

/** `countCap`: a search's `count` stops there (the app shows "10000+"), an exact count of a common word costs seconds */
export const companyLimits = { minWord: 2, word: 50, place: 60, maxSize: 200, exportSize: 1000, maxPage: 10_000, countCap: 10_000 } as const

/** Most records one spreadsheet export takes. */
export const EXPORT_MAX_RECORDS = 10_000

/** Largest picture the service stores, in bytes. */
export const PICTURE_MAX_BYTES = 5_120_000

/** Longest text of each follow-up field the export takes: a stage's name, the last note (cut to this), the next contact's ISO time. */
export const exportFollowLimits = { stage: 8, lastNote: 500, nextAt: 40 } as const

/** Longest text of each lead field the export takes, in UTF-16 code units. */
export const leadFieldLimits = { name: 200, tel: 64, tel1: 64, address: 500, area: 200 } as const

/**
 * The largest body of one export: every record at the field maxima, each code unit at most 3 bytes
 * of UTF-8 (a Chinese character is 3), plus the field names, flags and punctuation of a record.
 */
export const EXPORT_MAX_BODY_BYTES =
  EXPORT_MAX_RECORDS * (3 * [...Object.values(leadFieldLimits), ...Object.values(exportFollowLimits)].reduce((sum, n) => sum + n, 0) + 160)

/** The form field each picture upload takes its picture from. */
export const UPLOAD_FIELDS = { '/user/uploadImg': 'img', '/oss/uploadImg': 'file' } as const

/**
 * The account backup's limits of one request: changes, leads (stored or deleted) and the lengths
 * of its texts; the server's per-user limits (leads held, bytes, requests a minute) are settings.
 */
export const backupLimits = {
  opsPerRequest: 5000,
  leadsPerRequest: 5000,
  /** states one answer carries at most */
  itemsPerPage: 5000,
  word: 200,
  key: 600,
  device: 100,
  noteId: 100,
  note: 2000,
} as const
