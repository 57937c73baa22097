/*
 * Turns posted leads into a spreadsheet in the export directory and streams it back on a later
 * request. The POST asks for a session and answers with the value that the download passes as its
 * file parameter. One hours setting governs both the sweep and the lookup.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { EXPORT_MAX_BODY_BYTES, Refusal } from '@mzz/contract'
import { pathSchema, type Route } from './reply.ts'
import { refusal } from '../errors.ts'
import { costly } from '../rate-limits.ts'
import {
  SPREADSHEET_TYPE,
  attachmentHeader,
  exportedFile,
  sweepExports,
  writeLeadSpreadsheet,
} from '../files/spreadsheets.ts'

/** Spreadsheets of leads: the app posts its selection, then downloads the file by its id (without bearer). */
export async function wxFileRoutes(app: FastifyInstance) {
  const { exportDir } = app.settings.files
  const hours = app.settings.content.exportHours
  // Runs once at start-up; after that a sweep comes only with an export request, as no timer is
  // set here.
  app.addHook('onReady', async () => sweepExports(exportDir, hours))

  app.post<Route<'POST /wxFile/toExcel'>>(
    '/wxFile/toExcel',
    {
      onRequest: app.authenticate,
      ...costly(app.settings, 'spreadsheets'),
      // room for the most records at the longest fields the contract allows
      bodyLimit: EXPORT_MAX_BODY_BYTES,
      schema: pathSchema('POST /wxFile/toExcel'),
    },
    async (request): Promise<{ code: 0; data: string }> => {
      sweepExports(exportDir, hours)
      // An empty selection writes no file and still succeeds, with an empty string as data.
      if (!request.body.length) return { code: 0, data: '' }
      return { code: 0, data: await writeLeadSpreadsheet(exportDir, request.body) }
    },
  )

  app.get<Route<'GET /wxFile/download/:file/:word'>>(
    '/wxFile/download/:file/:word',
    { schema: pathSchema('GET /wxFile/download/:file/:word') },
    async (request, reply) => {
      // Only the file parameter selects the file; word merely goes into the content-disposition
      // header.
      const file = exportedFile(exportDir, request.params.file, hours)
      if (!file) throw refusal(Refusal.exportGone)
      return reply
        .type(SPREADSHEET_TYPE)
        .header('content-disposition', attachmentHeader(request.params.word))
        .header('cache-control', 'private, no-store')
        .send(fs.createReadStream(file))
    },
  )
}
