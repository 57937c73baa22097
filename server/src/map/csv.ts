import { StringDecoder } from 'node:string_decoder'

/**
 * Reads CSV (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes; a UTF-8 byte
 * order mark is dropped) from a stream of text chunks, one row at a time, so that files of
 * millions of rows never sit in memory whole.
 */
export async function* csvRows(chunks: AsyncIterable<string | Buffer>): AsyncGenerator<string[]> {
  // a character may be split between two byte chunks
  const decoder = new StringDecoder('utf8')
  let row: string[] = []
  let field = ''
  let quoted = false
  let afterQuote = false
  let first = true
  for await (const raw of chunks) {
    let chunk = typeof raw === 'string' ? raw : decoder.write(raw)
    if (first) {
      chunk = chunk.replace(/^\uFEFF/, '')
      first = false
    }
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i]
      if (quoted) {
        if (c === '"') {
          quoted = false
          afterQuote = true
        } else field += c
        continue
      }
      if (c === '"') {
        // a doubled quote inside a quoted field
        if (afterQuote) field += '"'
        quoted = true
        afterQuote = false
        continue
      }
      afterQuote = false
      if (c === ',') {
        row.push(field)
        field = ''
      } else if (c === '\n') {
        row.push(field.endsWith('\r') ? field.slice(0, -1) : field)
        yield row
        row = []
        field = ''
      } else field += c
    }
  }
  if (field || row.length) {
    row.push(field.endsWith('\r') ? field.slice(0, -1) : field)
    yield row
  }
}

/** Rows as records by the header row's names (trimmed, lower case). */
export async function* csvRecords(chunks: AsyncIterable<string | Buffer>): AsyncGenerator<Record<string, string>> {
  let header: string[] | undefined
  for await (const row of csvRows(chunks)) {
    if (!header) {
      header = row.map((h) => h.trim().toLowerCase())
      continue
    }
    if (row.length === 1 && row[0].trim() === '') continue
    yield Object.fromEntries(header.map((name, i) => [name, (row[i] ?? '').trim()]))
  }
}
