// The registry spreadsheet comes from a download that needs the session (the registry is the
// operator's asset), so unlike the lead spreadsheet it carries the bearer header.
import type { AppContext } from '../../frame/context.ts'

type DownloadContext = Pick<AppContext, 'platform' | 'globalData'>

/** A path part percent-encoded as UTF-8 by RFC 3986, so "(", "'" and the like are escaped too. */
export const pathPart = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The download path of one block of up to 1000 hits; with no region it ends in "/1000/". */
export const companyExcelPath = (text: string, pageNum: number, place: string) =>
  `/cData/exportExcel/${pathPart(text)}/${pageNum}/1000/${pathPart(place)}`

/**
 * Downloads a spreadsheet below the base URL with the signed-in user's token, saves it as
 * `<fileName>.xlsx` and opens it; when the phone cannot open it, says where it is. Any status
 * but 200 ends it silently.
 */
export async function downloadWithSession(ctx: DownloadContext, path: string, fileName: string): Promise<void> {
  const { ui, http, files, storage } = ctx.platform
  const token = storage.get<string>(ctx.globalData.tokenKey)
  const header: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  ui.showLoading('导出中...')
  let result
  try {
    result = await http.download({ url: `${ctx.globalData.baseUrl}${path}`, header, fileName: `${fileName}.xlsx` })
  } catch {
    return
  } finally {
    ui.hideLoading()
  }
  if (result.statusCode !== 200) return
  try {
    await files.open(result.tempFilePath)
  } catch {
    const where = await files.savedPath(result.tempFilePath)
    await ui.modal({ title: '导出成功', content: `手机路径：${where}`, showCancel: false })
  }
}
