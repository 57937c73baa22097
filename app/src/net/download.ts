import type { FileCall, ServiceContext } from './types.ts'

type DownloadContext = Pick<ServiceContext, 'platform' | 'api'>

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
  const { ui, files } = ctx.platform
  ui.showLoading('导出中...')
  let result
  try {
    result = await ctx.api.download(call, `${fileName}.xlsx`, { withSession })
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
