/** A path part percent-encoded as UTF-8 by RFC 3986, so "(", "'" and the like are escaped too. */
export const pathPart = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The download path of one block of up to 1000 hits; with no region it ends in "/1000/". */
export const companyExcelPath = (text: string, pageNum: number, place: string) =>
  `/cData/exportExcel/${pathPart(text)}/${pageNum}/1000/${pathPart(place)}`
