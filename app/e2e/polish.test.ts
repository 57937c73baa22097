// The small things a user notices: a desktop window, the export test screen on the default
// settings, a switch's label.
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openPhone, path, screen, signInAsDemo, startServer, writeStored } from './harness.ts'

const server = await startServer()

describe('polish', () => {
  it('a wide desktop window shows the app as a centred phone-wide column, its popups inside it', async () => {
    // The window is 1440 wide, so its middle is 720, the number the centring check below uses. The
    // phone settings are switched off explicitly because openPhone is otherwise asked for a phone.
    const { page } = await openPhone({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
    await signInAsDemo(page, server.url)
    const shell = (await page.locator('.mzz-app').boundingBox())!
    expect(shell.width).toBeLessThanOrEqual(480)
    // Compares the column's middle with the window's: a 480 wide column has to start at 480, as
    // 480 + 240 = 720. One pixel is left for rounding.
    expect(Math.abs(shell.x + shell.width / 2 - 720)).toBeLessThanOrEqual(1)
    const tabs = (await page.locator('.mzz-tabbar').boundingBox())!
    expect([tabs.x, tabs.width]).toEqual([shell.x, shell.width])
    // a popup of the kit (here the region picker) opens within the column too
    await page.getByText('全图搜索').first().click()
    await screen(page, 'pages/map/full-search/full-search').locator('.mzz-full__region').click()
    const picker = (await page.locator('.van-popup:visible').first().boundingBox())!
    expect(picker.x).toBeGreaterThanOrEqual(shell.x)
    // Only the horizontal edges are compared, so how high the popup stands plays no part. The
    // extra pixel absorbs fractional widths.
    expect(picker.x + picker.width).toBeLessThanOrEqual(shell.x + shell.width + 1)
  })

  it('the export test screen\'s "主要" downloads the service\'s own sample on the default settings', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.goto(`${server.url}/pages/cust-manage/export-excel/export-excel`)
    // The wait is set up before the click and not awaited yet. Awaiting it here would hang, since
    // the click that starts the download would never be reached.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '主要' }).click()
    const file = await download
    // saved under today's folder, which the browser folds into the name
    expect(file.suggestedFilename()).toMatch(/测试\.xls$/)
    const workbook = new ExcelJS.Workbook()
    // The name ends in .xls, yet the content is read as an xlsx workbook, so loading fails if the
    // service sends another format. path() resolves once the download has finished; the cast only
    // satisfies the type of load.
    await workbook.xlsx.load(fs.readFileSync(await file.path()) as unknown as ArrayBuffer)
    // A sheet with nothing but a single heading row would fail here.
    expect(workbook.worksheets[0]!.actualRowCount).toBeGreaterThan(1)
  })

  it('tapping the words "只要手机号" flips their switch', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // Under "gjz-" stands the number of leads of a word and under "xq-" the leads themselves, so
    // the two are written together and agree.
    await writeStored(page, 'gjz-餐厅', 2)
    // One mobile number and one landline: the switch has to hide the second, which takes the rows
    // from 2 to 1 and back to 2.
    await writeStored(page, 'xq-餐厅', [
      { name: '甲餐厅', tel: '13912345678', tel1: '', address: '某路1号', area: '浙江省,杭州市,西湖区', call: 0, sms: 0, book: 0 },
      { name: '乙餐厅', tel: '057188886666', tel1: '', address: '某路2号', area: '浙江省,杭州市,西湖区', call: 0, sms: 0, book: 0 },
    ])
    await page.goto(`${server.url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent('餐厅')}`)
    const manage = screen(page, 'pages/cust-manage/cust-manage')
    await expect.poll(() => manage.locator('.lead-row').count()).toBe(2)
    await manage.getByText('只要手机号').click()
    await expect.poll(() => manage.locator('.lead-row').count()).toBe(1)
    expect(await manage.locator('.cust-manage__switch .van-switch--on').count()).toBe(1)
    await manage.getByText('只要手机号').click()
    await expect.poll(() => manage.locator('.lead-row').count()).toBe(2)
  })

  it('back from the SMS screen after a reload finds the chosen word and the selection as they were', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // The index becomes the last digit of the number, so each lead of a list has its own. That
    // holds for up to ten names; an eleventh would get a number one digit too long.
    const leads = (names: string[]) =>
      names.map((name, i) => ({ name, tel: `1391234567${i}`, tel1: '', address: '某路1号', area: '浙江省,杭州市,西湖区', call: 0, sms: 0, book: 0 }))
    await writeStored(page, 'gjz-店', 2)
    await writeStored(page, 'xq-店', leads(['店一', '店二']))
    await writeStored(page, 'gjz-茶', 3)
    await writeStored(page, 'xq-茶', leads(['茶一', '茶二', '茶三']))
    // Opened without a word in the address, the screen shows the two leads of 店. Picking 茶 below
    // therefore differs from the default, and finding it again later proves that the choice was
    // kept.
    await page.goto(`${server.url}/pages/cust-manage/cust-manage`)
    const manage = screen(page, 'pages/cust-manage/cust-manage')
    await expect.poll(() => manage.locator('.lead-row').count()).toBe(2)
    await manage.locator('.cust-manage__words .van-dropdown-menu__item').first().click()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '茶' }).click()
    await expect.poll(() => manage.locator('.lead-row').count()).toBe(3)
    // The first and third rows are picked, leaving a gap, so a restore that merely ticked the
    // first two would not match the names.
    await manage.locator('.lead-row__body').nth(0).click()
    await manage.locator('.lead-row__body').nth(2).click()
    const chosen = await manage.locator('.lead-row--checked .lead-row__name').allInnerTexts()
    // Guards the comparison at the end: without it, two empty selections would count as equal.
    expect(chosen).toHaveLength(2)
    await manage.getByText('群发短信').click()
    await expect.poll(() => path(page)).toBe('/pages/sms/sms')

    // The reload discards what the page held in memory, so going back has to rebuild the word and
    // the selection from what was kept elsewhere.
    await page.reload()
    await screen(page, 'pages/sms/sms').waitFor()
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/cust-manage/cust-manage')
    await expect.poll(() => manage.locator('.cust-manage__words .van-dropdown-menu__title').first().innerText()).toContain('茶')
    await expect.poll(() => manage.locator('.lead-row--checked .lead-row__name').allInnerTexts()).toEqual(chosen)
    await expect.poll(() => manage.getByText(/选中2条/).count()).toBe(1)
  })
})
