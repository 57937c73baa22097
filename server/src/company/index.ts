export { companySearchOf, checkPaging, findCompanies, type CompanySearch, type CompanyRecord } from './search.ts'
export { companySheet, attachmentHeader } from './export.ts'
