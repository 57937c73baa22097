// A spreadsheet thread (see sheet-builds.ts): it parses and judges a lead export's body and writes
// its workbook, or writes a block of companies, one job at a time, so that neither the JSON of
// 10,000 records nor ExcelJS's work holds the server's event loop.
import { PassThrough } from 'node:stream'
import { parentPort } from 'node:worker_threads'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ExportRequest, NO_NUL_PATTERN } from '@mzz/contract'
import { faultIn } from '../input-faults.ts'
import { writeCompanySheet, writeLeadSpreadsheet, type CompanySheetRow } from './spreadsheets.ts'

export type SheetJob =
  | { kind: 'leads'; dir: string; id: string; body: Uint8Array }
  | { kind: 'companies'; rows: CompanySheetRow[] }

/** Why a lead export's body was refused, as the route answers it (the same texts as every route's input). */
export type BodyFault = { kind: 'json' } | { kind: 'invalid' | 'nul' | 'number'; field: string }

export type SheetResult =
  | { kind: 'leads'; count: number }
  | { kind: 'refused'; fault: BodyFault }
  | { kind: 'companies'; bytes: Uint8Array }

export type SheetMessage = { id: number; job: SheetJob }
/** A failed build: its message, and its code (ENOSPC when the disk is full), which the server answers by */
export type SheetAnswer = { id: number; result: SheetResult } | { id: number; failure: string; code?: string }

const exportRequest = TypeCompiler.Compile(ExportRequest)

/** The body's first fault in the order a route judges its input: JSON, then the schema, then what no schema refuses. */
function judged(body: Uint8Array): { records: ExportRequest } | { fault: BodyFault } {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'))
  } catch {
    return { fault: { kind: 'json' } }
  }
  const error = exportRequest.Errors(parsed).First()
  if (error) {
    const field = error.path.replace(/^\//, '').replaceAll('/', '.')
    const nul = (error.schema as { pattern?: string }).pattern === NO_NUL_PATTERN && typeof error.value === 'string' && error.value.includes('\u0000')
    return { fault: { kind: nul ? 'nul' : 'invalid', field } }
  }
  const fault = faultIn(parsed)
  if (fault) return { fault }
  return { records: parsed as ExportRequest }
}

async function run(job: SheetJob): Promise<SheetResult> {
  if (job.kind === 'companies') {
    const stream = new PassThrough()
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    await writeCompanySheet(job.rows, stream)
    // an array of its own (not a slice of Node's buffer pool), so that it can be handed over whole
    const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0))
    chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0)
    return { kind: 'companies', bytes }
  }
  const judgement = judged(job.body)
  // the records are parsed: the 31 MB of their JSON need not live while the workbook is written
  ;(job as { body?: Uint8Array }).body = undefined
  if ('fault' in judgement) return { kind: 'refused', fault: judgement.fault }
  // an empty selection has no spreadsheet
  if (judgement.records.length) await writeLeadSpreadsheet(job.dir, job.id, judgement.records)
  return { kind: 'leads', count: judgement.records.length }
}

const port = parentPort!
port.on('message', ({ id, job }: SheetMessage) => {
  run(job).then(
    (result) => port.postMessage({ id, result } satisfies SheetAnswer, result.kind === 'companies' ? [result.bytes.buffer as ArrayBuffer] : []),
    (error: unknown) => {
      const { message, code } = error as NodeJS.ErrnoException
      port.postMessage({ id, failure: message, ...(typeof code === 'string' && { code }) } satisfies SheetAnswer)
    },
  )
})
port.postMessage({ ready: true })
