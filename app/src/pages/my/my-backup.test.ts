import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { newRecord } from '../../store/index.ts'
import { createFakeAccountBackup } from '../../sync/testing.ts'
import { backupLabel, createMyScreen, usedText } from './my.ts'

describe('the 云端备份 entry of the My tab', () => {
  it('is off by default, and switched on backs up the phone and says when and how many', async () => {
    const account = createFakeAccountBackup()
    const ctx = createTestContext({ storage: { mzzToken: 'tok', loginState: 1 }, route: 'pages/my/my' })
    account.serve(ctx.platform.http)
    ctx.platform.http.on('GET /user', { data: { code: 0, data: { id: 7, userName: '张三', avatarUrl: '' } } })
    await ctx.store.mergeRun('火锅', [newRecord({ name: '川味小馆', tel: '13800138000', address: '[]', area: '北京市,北京市,朝阳区' })])
    ctx.backup.start()
    const screen = createMyScreen(ctx)
    screen.onLoad()
    expect(screen.backupOn).toBe(false)
    expect(screen.backupLabel).toBe('开启后，本机的客户和跟进记录将备份到您的账号')

    await screen.backupSwitch(true)
    expect(screen.backupOn).toBe(true)
    expect(screen.backupLabel).toMatch(/^上次备份：\d{4}-\d{2}-\d{2} \d{2}:\d{2}，云端共 1 个客户$/)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('云端备份已开启')
    expect(account.shown()).toEqual({ 火锅: ['川味小馆'] })
    expect(screen.storageUsed).toMatch(/^本机已用空间：\d+ KB$/)

    ctx.platform.ui.modalAnswers.push(false)
    await screen.backupSwitch(false)
    expect(screen.backupOn).toBe(true)
    ctx.platform.ui.modalAnswers.push(true)
    await screen.backupSwitch(false)
    expect(screen.backupOn).toBe(false)
  })

  it('says when it is on but could not back up yet, and never that it backed up', async () => {
    const ctx = createTestContext({ storage: { mzzToken: 'tok', loginState: 1 }, route: 'pages/my/my' })
    ctx.platform.http.on('GET /user', { data: { code: 0, data: { id: 7, userName: '张三', avatarUrl: '' } } })
    ctx.platform.network.goOffline()
    const screen = createMyScreen(ctx)
    screen.onLoad()
    await screen.backupSwitch(true)
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['云端备份已开启，联网后将自动备份'])
    expect(screen.backupLabel).toBe('尚未备份')
  })

  it.each([
    [{ on: true, syncing: true, failed: false, backedUpAt: null, leads: 0 }, '正在备份…'],
    [{ on: true, syncing: false, failed: true, backedUpAt: '2027-01-02T04:00:00.000Z', leads: 3 }, '备份未完成，联网后将自动重试'],
    [{ on: true, syncing: false, failed: false, backedUpAt: null, leads: 0 }, '尚未备份'],
  ])('says how the backup stands: %j', (status, text) => {
    expect(backupLabel(status)).toBe(text)
  })

  it.each([
    [300, '本机已用空间：1 KB'],
    [512_000, '本机已用空间：500 KB'],
    [3_355_443, '本机已用空间：3.2 MB'],
  ])('shows %d bytes used as %s', (bytes, text) => {
    expect(usedText(bytes)).toBe(text)
  })
})
