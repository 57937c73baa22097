/*
 * Presses the export button on a fake platform whose download answers with a chosen status, then
 * reads what the fakes recorded: downloads, opened files and messages.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createExportExcelScreen } from './export-excel.ts'

function open(status: number) {
  // The setting ends in a slash, which downloadClick strips, so the expected URL has a single
  // slash before gdMap.
  const ctx = createTestContext({ settings: { exportServer: 'http://export.test/' } })
  ctx.platform.http.on('GET /gdMap/download', { statusCode: status })
  return { ctx, screen: createExportExcelScreen(ctx), files: ctx.platform.files, ui: ctx.platform.ui }
}

describe('export test screen', () => {
  it('downloads the sample from the export server, opens it and says how to forward it', async () => {
    const t = open(200)
    await t.screen.downloadClick()
    expect(t.ctx.platform.http.downloads[0].url).toBe('http://export.test/gdMap/download')
    // The folder is today's date in a locale-dependent format, so only the end is matched.
    expect(t.ctx.platform.http.downloads[0].fileName).toMatch(/\/测试\.xls$/)
    expect(t.files.opened).toHaveLength(1)
    expect(t.ui.toasts).toEqual([{ title: '点击右上角菜单按钮,选择转发进行' }])
  })

  it.each([
    ['a status other than 200', 500, false],
    ['a file the phone cannot open', 200, true],
  ])('%s shows nothing', async (_, status, cannotOpen) => {
    const t = open(status)
    t.files.cannotOpen = cannotOpen
    await t.screen.downloadClick()
    expect([t.ui.toasts, t.ui.modals, t.ui.loadings]).toEqual([[], [], []])
  })
})
