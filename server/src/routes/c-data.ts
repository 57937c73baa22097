import type { FastifyInstance } from 'fastify'
import { companyLimits } from '@mzz/contract'
import { checkPaging, companySearchOf, findCompanies } from '../company/index.ts'
import { SPREADSHEET_TYPE, attachmentNamed } from '../files/spreadsheets.ts'
import { route } from './reply.ts'
import { costly } from '../rate-limits.ts'

/**
 * The company registry: a page of hits with the total, and a block of up to 1000 hits as a
 * spreadsheet. The download needs the session too: the registry is the operator's asset, and
 * the app's downloader sends the bearer header.
 */
export async function companyDataRoutes(app: FastifyInstance) {
  route(
    app,
    'GET /cData/gs',
    async (request) => {
      const { keywords, page, size, place } = request.query
      const search = companySearchOf(keywords, place)
      checkPaging(page, size, companyLimits.maxSize)
      const { count, companies } = await findCompanies(app.database.query, search, page, size)
      return { code: 0, data: { count, companys: companies.map(({ companyName, tel }) => ({ companyName, tel })) } }
    },
    costly(app.settings, 'companySearch'),
  )

  // with a region and without: two paths, so that the description declares each path part it has
  for (const path of ['/cData/exportExcel/:text/:page/:size', '/cData/exportExcel/:text/:page/:size/:place'] as const) {
    route(
      app,
      `GET ${path}`,
      async (request, reply) => {
        const { text, page, size } = request.params
        const search = companySearchOf(text, 'place' in request.params ? request.params.place : undefined)
        checkPaging(page, size, companyLimits.exportSize)
        const { companies: rows } = await findCompanies(app.database.query, search, page, size)
        const sheet = await app.sheets.companies(rows)
        return reply
          .header('content-type', SPREADSHEET_TYPE)
          .header('content-disposition', attachmentNamed(`${search.word}[${page}].xlsx`))
          .header('cache-control', 'no-store')
          .send(sheet)
      },
      { ...costly(app.settings, 'companyExport'), compress: false },
    )
  }
}
