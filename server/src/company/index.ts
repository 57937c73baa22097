export { companySearchOf, checkPaging, findCompanies, type CompanySearch, type CompanyRecord } from './search.ts'
export { writeCompanySheet, attachmentHeader } from './export.ts'
