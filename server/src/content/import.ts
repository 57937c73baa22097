/*
 * Turns a content file into poster categories, posters and news rows. CSV text is split into rows,
 * and its header decides which of the two lists they fill, so CSV and JSON end in the same shape.
 * That shape is checked as a whole before the transaction opens, and the checks look at runtime
 * types because the declared ones prove nothing about file data. Inside the transaction each
 * category is found or created first, since its posters need its id.
 */
import type { Database } from '../db/index.ts'

/** What an operator's content file holds; a JSON file has this shape, a CSV file one of the two lists. */
export interface ContentFile {
  posterTypes?: Array<{ cateName: string; posters?: Array<{ title?: string; imgUrl: string; hot?: boolean }> }>
  news?: Array<{ title: string; content: string; src?: string; time?: string; viewNum?: number }>
}

export interface ImportResult {
  posterTypes: number
  posters: number
  news: number
}

/** Splits CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into rows of fields. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  // A leading byte order mark would count as field text, so a quote right after it would no longer
  // open a quoted first header.
  const source = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!
    // Inside quotes, commas and line breaks are plain text and a doubled quote stands for one:
    // `"a""b,c",d` gives the fields `a"b,c` and `d`. A quote opens a field only while that field
    // is still empty; later it is an ordinary character.
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') (field += '"'), i++
      else if (c === '"') quoted = false
      else field += c
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') row.push(field), (field = '')
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++
      row.push(field), rows.push(row), (row = []), (field = '')
    } else field += c
  }
  if (quoted) throw new Error('CSV: a quoted field is not closed')
  // A last line without a line break still has to be stored. After a final line break both are
  // empty, so no extra row appears.
  if (field !== '' || row.length) row.push(field), rows.push(row)
  // A blank line parses as one empty field, and rows with nothing but blank fields are dropped
  // here.
  return rows.filter((r) => r.some((f) => f.trim() !== ''))
}

const truthy = (text: string | undefined) => ['1', 'true', 'yes', '是', 'y'].includes((text ?? '').trim().toLowerCase())

/**
 * A CSV file of posters (columns `cateName`, `title`, `imgUrl`, `hot`) or of news (columns
 * `title`, `content`, `src`, `time`, `viewNum`), told apart by the header row.
 */
export function contentOfCsv(text: string): ContentFile {
  const [header, ...rows] = parseCsv(text)
  if (!header) return {}
  const names = header.map((h) => h.trim())
  // Values are found by header name, so column order does not matter. A short row gets empty
  // strings, and fields beyond the header are lost.
  const records = rows.map((r) => Object.fromEntries(names.map((n, i) => [n, r[i] ?? ''])) as Record<string, string>)
  if (names.includes('imgUrl')) {
    const byName = new Map<string, NonNullable<ContentFile['posterTypes']>[number]>()
    for (const r of records) {
      const cateName = r.cateName ?? ''
      // Rows of one category need not be adjacent: they gather under the name's first appearance,
      // which also fixes the order of the categories.
      if (!byName.has(cateName)) byName.set(cateName, { cateName, posters: [] })
      byName.get(cateName)!.posters!.push({ title: r.title ?? '', imgUrl: r.imgUrl ?? '', hot: truthy(r.hot) })
    }
    return { posterTypes: [...byName.values()] }
  }
  if (names.includes('content')) {
    // An empty time becomes undefined, because an empty string would fail the time check. A
    // viewNum that is not a number becomes NaN, which contentFaults reports.
    return {
      news: records.map((r) => ({
        title: r.title ?? '',
        content: r.content ?? '',
        src: r.src ?? '',
        time: r.time || undefined,
        viewNum: r.viewNum ? Number(r.viewNum) : 0,
      })),
    }
  }
  throw new Error(
    'CSV: the header names neither posters (cateName,title,imgUrl,hot) nor news (title,content,src,time,viewNum)',
  )
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** Every fault of the file, each with where it is; an empty list means the file can be imported. */
export function contentFaults(file: ContentFile): string[] {
  const faults: string[] = []
  // Blank text fails, but the length is measured untrimmed, so surrounding spaces count towards
  // the limit.
  const text = (value: unknown, max: number) => typeof value === 'string' && value.trim() !== '' && value.length <= max
  file.posterTypes?.forEach((type, t) => {
    if (!text(type.cateName, 32)) faults.push(`posterTypes[${t}]: cateName must be 1–32 characters`)
    type.posters?.forEach((p, i) => {
      const where = `posterTypes[${t}].posters[${i}]`
      if (typeof p.imgUrl !== 'string' || !/^(https?:\/\/\S+|\/img\/[\w./-]+)$/.test(p.imgUrl) || p.imgUrl.includes('..'))
        faults.push(`${where}: imgUrl must be an http(s) address or a path under /img/`)
      if (p.title !== undefined && (typeof p.title !== 'string' || p.title.length > 64))
        faults.push(`${where}: title must be at most 64 characters`)
    })
  })
  file.news?.forEach((n, i) => {
    const where = `news[${i}]`
    if (!text(n.title, 120)) faults.push(`${where}: title must be 1–120 characters`)
    if (!text(n.content, 200_000)) faults.push(`${where}: content must be a non-empty HTML fragment`)
    if (n.src !== undefined && (typeof n.src !== 'string' || n.src.length > 64))
      faults.push(`${where}: src must be at most 64 characters`)
    if (n.time !== undefined && !TIME.test(n.time)) faults.push(`${where}: time must look like 2026-01-31 08:00:00`)
    if (n.viewNum !== undefined && !(Number.isInteger(n.viewNum) && n.viewNum >= 0))
      faults.push(`${where}: viewNum must be a whole number ≥ 0`)
  })
  return faults
}

/** "2026-01-31 08:00:00" read as China's time. */
const publishedAt = (time: string | undefined) => {
  // Without a time, the article is dated at the moment of import. A date alone means midnight in
  // China: 2026-01-31 is stored as 2026-01-30T16:00:00Z.
  const m = time ? TIME.exec(time) : null
  if (!m) return new Date()
  return new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}+08:00`)
}

/**
 * Loads the file's content in one transaction: categories are matched by name (created when
 * new), posters and news are added. With `replace`, the earlier posters, categories and news go
 * first. A file with any fault writes nothing.
 */
export async function importContent(database: Database, file: ContentFile, options: { replace?: boolean } = {}) {
  const faults = contentFaults(file)
  if (faults.length) throw new Error(`the file was not imported:\n  ${faults.join('\n  ')}`)
  return database.transaction(async (tx): Promise<ImportResult> => {
    const result: ImportResult = { posterTypes: 0, posters: 0, news: 0 }
    // All three tables are emptied even if the file holds only one of the lists, so a news file
    // loaded with `replace` leaves no posters. A later failure rolls the deletion back.
    if (options.replace) await tx.exec('delete from posters; delete from poster_types; delete from news;')
    for (const type of file.posterTypes ?? []) {
      const cateName = type.cateName.trim()
      // Should several categories share the name, the lowest id is used. Names that differ only in
      // outer spaces meet here, as the second lookup finds the row the first one inserted.
      let [row] = await tx.query<{ id: number }>(`select id from poster_types where cate_name = $1 order by id limit 1`, [
        cateName,
      ])
      if (!row) {
        ;[row] = await tx.query<{ id: number }>(
          `insert into poster_types (cate_name, sort)
           values ($1, (select coalesce(max(sort), -1) + 1 from poster_types)) returning id`,
          [cateName],
        )
        // Counts created categories only; matched ones are left out of the result.
        result.posterTypes++
      }
      for (const p of type.posters ?? []) {
        // New posters go to the end of their category: after sorts 0, 1 and 4 the next is 5, and
        // an empty category starts at 0.
        await tx.query(
          `insert into posters (type_id, title, img_url, hot, sort)
           values ($1, $2, $3, $4, (select coalesce(max(sort), -1) + 1 from posters where type_id = $1))`,
          [row!.id, p.title ?? '', p.imgUrl, p.hot === true],
        )
        result.posters++
      }
    }
    for (const n of file.news ?? []) {
      await tx.query(`insert into news (title, content, src, view_num, published_at) values ($1, $2, $3, $4, $5)`, [
        n.title.trim(),
        n.content,
        n.src ?? '',
        n.viewNum ?? 0,
        publishedAt(n.time).toISOString(),
      ])
      result.news++
    }
    return result
  })
}
