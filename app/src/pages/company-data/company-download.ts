/** The download of one block of up to 1000 hits; with no region its path ends in "/1000/". */
export const companyExcelPath = (text: string, pageNum: number, place: string) =>
  ({ url: '/cData/exportExcel/:text/:page/:size/:place', params: { text, page: pageNum, size: 1000, place } }) as const
