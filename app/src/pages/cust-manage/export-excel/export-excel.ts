import type { AppContext } from '../../../context.ts'

export type ExportTestContext = Pick<AppContext, 'platform' | 'settings'>

/** The name of today's folder, in the phone's own date format. */
export const todayFolder = (now: number, locale?: string) => new Date(now).toLocaleDateString(locale)

/**
 * The export test screen: fetches a sample spreadsheet from the export test server and opens it,
 * so that the user can forward it from the viewer's menu.
 */
export function createExportExcelScreen(ctx: ExportTestContext) {
  const { platform, settings } = ctx

  async function downloadClick() {
    let result
    try {
      result = await platform.http.download({
        url: `${settings.exportServer.replace(/\/+$/, '')}/gdMap/download`,
        fileName: `${todayFolder(platform.timers.now())}/测试.xls`,
      })
    } catch {
      return
    }
    if (result.statusCode !== 200) return
    try {
      await platform.files.open(result.tempFilePath)
    } catch {
      return
    }
    platform.ui.toast({ title: '点击右上角菜单按钮,选择转发进行' })
  }

  return { downloadClick }
}

export type ExportExcelScreen = ReturnType<typeof createExportExcelScreen>
