export { companySearchOf, checkPaging, countCompanies, findCompanies, type CompanySearch, type CompanyRecord } from './search.ts'
export { companySheet, attachmentHeader, XLSX_TYPE } from './export.ts'
