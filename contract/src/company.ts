import { Type, type Static } from '@sinclair/typebox'
import { Text, WholeNumber } from './input.ts'

/** GET /cData/gs: companies whose name holds `keywords`, optionally within "province,city". */
export const CompanySearchQuery = Type.Object({
  keywords: Text(1000),
  page: WholeNumber(),
  size: WholeNumber(),
  place: Type.Optional(Text(1000)),
})
export type CompanySearchQuery = Static<typeof CompanySearchQuery>

export const Company = Type.Object({ companyName: Type.String(), tel: Type.String() })
export type Company = Static<typeof Company>

export const CompanySearchData = Type.Object({ count: Type.Integer(), companys: Type.Array(Company) })
export type CompanySearchData = Static<typeof CompanySearchData>

/**
 * Path parts of GET /cData/exportExcel/<text>/<page>/1000, or with "/<place>" after them: two
 * paths, so that each of them declares every part it has as required.
 */
export const CompanyExportParams = Type.Object({
  text: Text(1000),
  page: WholeNumber(),
  size: WholeNumber(),
})
export type CompanyExportParams = Static<typeof CompanyExportParams>

export const CompanyPlaceExportParams = Type.Composite([CompanyExportParams, Type.Object({ place: Text(1000) })])
export type CompanyPlaceExportParams = Static<typeof CompanyPlaceExportParams>
