// What a finger does, through Chromium's own input layer (CDP Input.dispatchTouchEvent), not
// synthetic DOM events: a long press on a template or an address keeps its action sheet open
// through the lift, and a bulk SMS to many leads goes out in batches, one composer launch each.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { catchLaunches, leadsOf, openPhone, screen, signInAsDemo, startServer, storeLeads, stored, touch } from './harness.ts'

/**
 * Filled in by beforeAll, so it can be read inside tests and helpers they call, but not while the
 * describe blocks are being set up.
 */
let url: string

beforeAll(async () => {
  ;({ url } = await startServer())
})

const sheetItem = (page: Page, text: string) => page.locator('.van-action-sheet__item', { hasText: text })
/** A finger that rests on `target` until the action sheet with `item` is open, then lifts. */
const longPress = (page: Page, target: Parameters<typeof touch>[1], item: string) => touch(page, target, { until: sheetItem(page, item) })
/**
 * Passes no `until`, so the finger does not wait for a sheet before it lifts.
 */
const tap = (page: Page, target: Parameters<typeof touch>[1]) => touch(page, target)

describe('a long press of a real finger', () => {
  it('opens the template actions and they stay open after the lift: 修改 opens the editor', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, url)
    await page.goto(`${url}/pages/sms/template/template`)
    const list = screen(page, 'pages/sms/template/template')
    const row = list.locator('.template__row').first()
    // Read before the press and trimmed, because the editor's value is later compared with it
    // exactly.
    const text = (await row.innerText()).trim()
    await longPress(page, row, '修改')
    // longPress has resolved by now, so the finger is already up and the sheet found here has
    // outlived the lift.
    await page.locator('.van-action-sheet', { hasText: '模版操作' }).waitFor()
    await tap(page, sheetItem(page, '修改'))
    const editor = screen(page, 'pages/sms/add/add')
    await expect.poll(() => editor.getByPlaceholder('请输入短信模版内容,最长不超过200个字...').inputValue()).toBe(text)
  })

  it('opens the address actions and they stay open after the lift: 删除 asks, then deletes', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, url)
    await page.goto(`${url}/pages/shop/address-list/address-list`)
    const list = screen(page, 'pages/shop/address-list/address-list')
    await list.locator('.address-row').first().waitFor()
    // count() does not wait for rows, which is why the first row is awaited above; too early a
    // look could give 0 and an expected count of -1.
    const before = await list.locator('.address-row').count()
    await longPress(page, list.locator('.address-row').first(), '删除')
    await tap(page, sheetItem(page, '删除'))
    const ask = page.locator('.van-dialog', { hasText: '是否删除地址?' })
    await tap(page, ask.locator('.van-dialog__confirm'))
    await expect.poll(() => list.locator('.address-row').count()).toBe(before - 1)
  })

  it('a quick tap still chooses the template', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, url)
    // Starts from the SMS screen and opens the template list from there, so the tapped template
    // has a message field to land in.
    await page.goto(`${url}/pages/sms/sms`)
    const sms = screen(page, 'pages/sms/sms')
    await tap(page, sms.getByText('短信模版'))
    const row = screen(page, 'pages/sms/template/template').locator('.template__row').first()
    const text = (await row.innerText()).trim()
    await tap(page, row)
    await expect.poll(() => sms.getByPlaceholder('请输入短信内容,最长不超过200个字...').inputValue()).toBe(text)
  })
})

describe('a bulk SMS to many leads', () => {
  const WORD = '批量'
  // 120 leads in batches of 50 make 50, 50 and 20: two full batches and a partial last one.
  const leads = leadsOf(WORD, 120)
  const smsLinks = (launched: string[]) => launched.filter((link) => link.startsWith('sms:'))
  // Drops the leading "sms:", cuts off the body and splits the rest at the commas:
  // "sms:111,222?body=x" gives 111 and 222. Decoding comes before the comma split, so encoded
  // commas separate numbers too.
  const recipientsOf = (link: string) => decodeURIComponent(link.slice(4).split(/[?&]body=/)[0]).split(',')

  /** A signed-in phone with 120 stored leads, their SMS screen opened from customer management with every lead chosen. */
  async function smsToAll(options: Parameters<typeof openPhone>[0] = {}) {
    const { page } = await openPhone(options)
    // Set up before the first page is loaded, so launches are recorded from the start of the test.
    const launched = await catchLaunches(page)
    await signInAsDemo(page, url)
    await storeLeads(page, WORD, leads.length)
    await page.goto(`${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent(WORD)}`)
    const manage = screen(page, 'pages/cust-manage/cust-manage')
    // Waits for the full count before 全选 is tapped, so the selection covers the whole list and not
    // a part still loading.
    await manage.getByText(`共采集${leads.length}条`).waitFor()
    await tap(page, manage.getByText('全选'))
    await manage.getByText(`选中${leads.length}条`).waitFor()
    await tap(page, manage.getByText('群发短信'))
    const sms = screen(page, 'pages/sms/sms')
    await sms.getByText(`共 ${leads.length} 个收件人`).waitFor()
    await sms.getByPlaceholder('请输入短信内容,最长不超过200个字...').fill('新品上市')
    // A new locator for each title, limited to visible dialogs so that a closed one still in the
    // page is not matched.
    const dialog = (title: string) => page.locator('.van-dialog:visible', { hasText: title })
    return { page, launched, sms, dialog }
  }

  // Reads the stored leads afresh on each call, so a poll sees flags written in the meantime.
  const smsFlags = async (page: Page) => ((await stored<typeof leads>(page, `xq-${WORD}`)) ?? []).map((lead) => lead.sms)

  it('goes out in batches of 50, asks after each launch and marks only the batches the user confirms', async () => {
    const { page, launched, sms, dialog } = await smsToAll()
    // the numbers travel through storage, not in the screen's link
    expect(page.url().length).toBeLessThan(200)
    await tap(page, sms.getByRole('button', { name: '短信群发' }))
    await dialog('确定群发短信?').getByText('共 120 人，分 3 批发送').waitFor()
    await tap(page, dialog('确定群发短信?').locator('.van-dialog__confirm'))

    // The question has the same title for each batch, so the batch text is awaited first.
    // Otherwise the tap could land on the dialog of the batch before.
    const answer = async (batch: string, button: '已发出' | '未发出') => {
      const asked = dialog('短信是否已发出？')
      await asked.getByText(batch).waitFor()
      await tap(page, asked.getByRole('button', { name: button }))
    }
    await answer('第 1/3 批，共 120 人', '已发出')
    // Declining ends this round: the third batch is not launched, and the second stays open for
    // the next tap.
    await answer('第 2/3 批，共 120 人', '未发出')
    // The touch goes through the browser's input layer, so an overlay still covering the screen
    // would take the next tap.
    await page.locator('.van-overlay:visible').waitFor({ state: 'detached' })
    expect(smsLinks(launched).map((link) => recipientsOf(link).length)).toEqual([50, 50])
    // Two batches were launched but one was confirmed, so 50 leads are marked and not 100.
    await expect.poll(async () => (await smsFlags(page)).filter((flag) => flag === 1).length).toBe(50)

    // the next tap goes on with the batch not confirmed
    await tap(page, sms.getByRole('button', { name: '继续发送第 2/3 批' }))
    await tap(page, dialog('确定群发短信?').locator('.van-dialog__confirm'))
    await answer('第 2/3 批，共 120 人', '已发出')
    await answer('第 3/3 批，共 120 人', '已发出')
    await page.locator('.van-toast', { hasText: '短信发送成功' }).last().waitFor({ state: 'attached' })
    const links = smsLinks(launched)
    // Four launches for three batches: the first, the second, the second again after it was
    // declined, then the remaining 20.
    expect(links.map((link) => recipientsOf(link).length)).toEqual([50, 50, 50, 20])
    expect(recipientsOf(links[1])).toEqual(recipientsOf(links[2]))
    // Leaves out links[1], the declined launch, and counts distinct numbers: 50 + 50 + 20 = 120
    // means that no lead was skipped or put in two batches.
    expect(new Set([links[0], links[2], links[3]].flatMap(recipientsOf)).size).toBe(120)
    await expect.poll(async () => (await smsFlags(page)).every((flag) => flag === 1)).toBe(true)
  })

  it('on an iPhone says once that a batch sees each other and sends one by one when the user chooses so', async () => {
    const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
    // Only the user agent differs from the test above; the browser itself stays the same, so the
    // iPhone behaviour has to follow from this string.
    const { page, launched, sms, dialog } = await smsToAll({ userAgent: iPhone })
    // Replaces the 120 recipients with the first two, which keeps the one by one sending down to
    // two launches.
    await sms.getByPlaceholder('短信接收人手机号码,多个手机号以逗号[,]隔开...').fill(leads.slice(0, 2).map((lead) => lead.tel).join(','))
    await tap(page, sms.getByRole('button', { name: '短信群发' }))
    await tap(page, dialog('确定群发短信?').locator('.van-dialog__confirm'))
    const group = dialog('群发提示')
    await group.getByText('彼此能看到对方的号码').waitFor()
    await tap(page, group.getByRole('button', { name: '逐个发送' }))
    for (let i = 0; i < 2; i++) {
      const asked = dialog('短信是否已发出？')
      // Sent one by one, each recipient is a batch of its own, so two people give 1/2 and 2/2.
      await asked.getByText(`第 ${i + 1}/2 批，共 2 人`).waitFor()
      await tap(page, asked.getByRole('button', { name: '已发出' }))
    }
    await page.locator('.van-toast', { hasText: '短信发送成功' }).last().waitFor({ state: 'attached' })
    await page.locator('.van-overlay:visible').waitFor({ state: 'detached' })
    // Each launch carries exactly one number, in the order they were typed.
    expect(smsLinks(launched).map(recipientsOf)).toEqual([[leads[0].tel], [leads[1].tel]])
    // asked once: the next send goes one by one without asking
    await tap(page, sms.getByRole('button', { name: '短信群发' }))
    await tap(page, dialog('确定群发短信?').locator('.van-dialog__confirm'))
    // Waiting for the batch question first gives the check below its meaning: by then the group
    // prompt would have had its turn, and count() itself does not wait.
    await dialog('短信是否已发出？').getByText('第 1/2 批').waitFor()
    expect(await dialog('群发提示').count()).toBe(0)
  })
})
