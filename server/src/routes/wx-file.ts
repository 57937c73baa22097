import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { EXPORT_MAX_BODY_BYTES, Refusal } from '@mzz/contract'
import { route } from './reply.ts'
import { refusal } from '../errors.ts'
import { costly } from '../rate-limits.ts'
import type { BodyFault } from '../files/sheet-builds.ts'
import {
  SPREADSHEET_TYPE,
  attachmentHeader,
  attachmentNamed,
  dropExport,
  exportKnown,
  exportedFile,
  newExportId,
  recordExport,
  sweepExports,
} from '../files/spreadsheets.ts'

const refusalOf = (fault: BodyFault) => {
  if (fault.kind === 'json') return Object.assign(new Error('the body is no JSON'), { statusCode: 400 })
  if (fault.kind === 'nul') return refusal(Refusal.paramHasNul, fault.field)
  if (fault.kind === 'number') return refusal(Refusal.paramNotNumber, fault.field)
  return fault.field ? refusal(Refusal.paramInvalid, fault.field) : refusal(Refusal.badInput)
}

/** The rows of the sample spreadsheet: made-up companies, no one's real number. */
const sampleCompanies = [
  { companyName: '示例科技有限公司', tel: '010-00000000', province: '北京市', city: '北京市', address: '示例路1号' },
  { companyName: '示例贸易有限公司', tel: '021-00000000', province: '上海市', city: '上海市', address: '示例路2号' },
]

/** Spreadsheets of leads: the app posts its selection, then downloads the file by its id (without bearer). */
export async function wxFileRoutes(app: FastifyInstance) {
  const { exportDir } = app.settings.files
  const hours = app.settings.content.exportHours
  app.addHook('onReady', async () => sweepExports(exportDir, hours))

  // An export's body (up to EXPORT_MAX_BODY_BYTES of JSON) is parsed and judged against its schema
  // on the spreadsheet thread that builds it: parsed here, its JSON and its validation alone held
  // the server's thread for a tenth of a second an export. Within this family only.
  const turns = new WeakMap<FastifyRequest, () => void>()
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: EXPORT_MAX_BODY_BYTES }, (_request, body, done) => done(null, body))

  route(
    app,
    'POST /wxFile/toExcel',
    async (request) => {
      sweepExports(exportDir, hours)
      const id = newExportId()
      const leave = turns.get(request)
      let built: Awaited<ReturnType<typeof app.sheets.leads>>
      try {
        await recordExport(app.database.query, id, request.userId)
        built = await app.sheets.leads(exportDir, id, request.body as unknown as Uint8Array, leave !== undefined)
      } catch (error) {
        await dropExport(app.database.query, exportDir, id)
        throw error
      } finally {
        leave?.()
      }
      if ('fault' in built || !built.count) await dropExport(app.database.query, exportDir, id)
      if ('fault' in built) throw refusalOf(built.fault)
      return { code: 0, data: built.count ? id : '' }
    },
    {
      ...costly(app.settings, 'spreadsheets'),
      // room for the most records at the longest fields the contract allows
      bodyLimit: EXPORT_MAX_BODY_BYTES,
      // the schema describes the body; the spreadsheet thread judges it by that schema
      validatorCompiler: () => () => true,
      // the body is read only once a build can take it: ten exports waiting held 32 MB each here
      preParsing: async (request, reply, payload) => {
        const turn = app.sheets.turn()
        // an answer sent or a sender gone (also while it waited) gives the place back
        reply.raw.once('close', () => void turn.then((leave) => leave()))
        turns.set(request, await turn)
        return payload
      },
      onResponse: async (request) => turns.get(request)?.(),
    },
  )

  // The export test screen's sample, so that its button works on the default settings (its export
  // test server is this service unless APP_EXPORT_SERVER names another). Built once, when first
  // asked, and kept: the same few rows for everybody, so it needs no session and costs no build.
  let sample: Promise<Buffer> | undefined
  route(app, 'GET /gdMap/download', async (_request, reply) => {
    sample ??= app.sheets.companies(sampleCompanies).catch((error: unknown) => {
      sample = undefined
      throw error
    })
    return reply
      .type(SPREADSHEET_TYPE)
      .header('content-disposition', attachmentNamed('测试.xlsx'))
      .header('cache-control', 'no-store')
      .send(await sample)
  })

  route(app, 'GET /wxFile/download/:file/:word', async (request, reply) => {
    const file = exportedFile(exportDir, request.params.file, hours)
    if (!file || !(await exportKnown(app.database.query, request.params.file))) throw refusal(Refusal.exportGone)
    return reply
      .type(SPREADSHEET_TYPE)
      .header('content-disposition', attachmentHeader(request.params.word))
      .header('cache-control', 'private, no-store')
      .send(fs.createReadStream(file))
  })
}
