import type { FilePath } from '@mzz/contract'
import type { ServiceContext } from './types.ts'
import { fillPath } from './path.ts'

type DownloadContext = Pick<ServiceContext, 'platform' | 'globalData'>

/** A spreadsheet of the contract's table with its path parts: the parts' names are the table's. */
export type FileCall = FilePath extends infer K ? (K extends `GET ${infer P}` ? { url: P; params: Record<PartsOf<P>, string | number> } : never) : never
type PartsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}` ? Name | PartsOf<`/${Rest}`> : P extends `${string}:${infer Name}` ? Name : never

/**
 * Downloads a spreadsheet below the base URL, saves it as `<fileName>.xlsx` and opens it; when
 * the phone cannot open it, says where it is. Any status but 200 ends it silently. Lead
 * spreadsheets are fetched by their unguessable id alone; the company registry is the operator's
 * asset, so its downloads carry the signed-in user's token (`withSession`).
 */
export async function downloadSpreadsheet(
  ctx: DownloadContext,
  call: FileCall,
  fileName: string,
  { withSession = false }: { withSession?: boolean } = {},
): Promise<void> {
  const { ui, http, files, storage } = ctx.platform
  const token = withSession ? storage.get<string>(ctx.globalData.tokenKey) : undefined
  const header: Record<string, string> | undefined = token ? { Authorization: `Bearer ${token}` } : undefined
  ui.showLoading('导出中...')
  let result
  try {
    result = await http.download({ url: `${ctx.globalData.baseUrl}${fillPath(call.url, call.params)}`, ...(header ? { header } : {}), fileName: `${fileName}.xlsx` })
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
