export { companySearchOf, checkPaging, findCompanies, type CompanySearch, type CompanyRecord } from './search.ts'
