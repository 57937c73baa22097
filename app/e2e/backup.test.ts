// The account backup with two phones of one account, as two browser contexts against the real
// server: leads collected on one are restored on the other, which is offered them on the screen a
// link led it to through the sign-in (and a third on the screen a launch with a session opens); a
// stage set offline on one and a note added on the other both reach both; a word deleted on one
// goes on the other and stays gone when the other sends an older change of it; two tabs of one
// phone lose neither's changes. One account has one session at a time, so each phone signs in
// again when it is its turn, as a salesperson with two phones does.
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { catchLaunches, openPhone, path, screen, signIn, signInAsDemo, startServer, stored, writeStored, demoAccount } from './harness.ts'

interface Phone {
  context: BrowserContext
  page: Page
  launched: string[]
}

let url: string
let first: Phone
let second: Phone
const WORD = '餐'

const leads = async (phone: Phone) => (await stored<{ name: string; tel: string; area: string; call: number }[]>(phone.page, `xq-${WORD}`)) ?? []
/** The changes the phone's tabs have not sent: every piece of the outbox (`cb-outbox:<tab>`). */
const unsent = (phone: Phone | Page) =>
  ('page' in phone ? phone.page : phone).evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('mzz')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const pieces = open.result.transaction('kv').objectStore('kv').getAll(IDBKeyRange.bound('cb-outbox', 'cb-outbox;'))
          pieces.onerror = () => reject(pieces.error)
          pieces.onsuccess = () => {
            open.result.close()
            resolve((pieces.result as ({ ops: unknown[] } | unknown[])[]).reduce((n, piece) => n + (Array.isArray(piece) ? piece : piece.ops).length, 0))
          }
        }
      }),
  )

async function open(): Promise<Phone> {
  const { context, page } = await openPhone()
  const launched = await catchLaunches(page)
  return { context, page, launched }
}

/** The phone's session was replaced by the other's sign-in: it says so, and the user signs in again. */
async function signInAgain(phone: Phone) {
  const dialog = phone.page.locator('.van-dialog', { hasText: '您的账号已在其他设备端登录' })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await phone.page.getByPlaceholder('请填写手机号码').waitFor()
  await signIn(phone.page, demoAccount.password)
  await phone.page.getByText('全图搜索').waitFor()
}

/** The lead's screen, opened as its row in customer management opens it. */
async function openLead(phone: Phone, lead: { name: string; tel: string; area: string }) {
  await phone.page.goto(`${url}/pages/lead/lead?lead=${encodeURIComponent(JSON.stringify(lead))}`)
  await screen(phone.page, 'pages/lead/lead').getByText(lead.name).first().waitFor()
  return screen(phone.page, 'pages/lead/lead')
}

beforeAll(async () => {
  url = (await startServer()).url
  first = await open()
  second = await open()
  await signInAsDemo(first.page, url)
}, 120_000)

describe('two phones of one account', () => {
  it('restores on the second phone the leads collected on the first', { timeout: 120_000 }, async () => {
    const { page } = first
    await page.getByText('全图搜索').first().click()
    const here = screen(page, 'pages/map/full-search/full-search')
    await here.locator('.mzz-full__region').click()
    const picker = page.locator('.van-popup:visible .van-area')
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
    await here.getByPlaceholder('搜索关键词').fill(WORD)
    await here.getByRole('button', { name: '开始采集' }).click()
    await expect.poll(async () => Number((await here.getByText(/智能筛选后 \d+ 条/).textContent())?.match(/筛选后 (\d+)/)?.[1]), { timeout: 20_000 }).toBeGreaterThan(3)
    await here.getByRole('button', { name: '采集中...' }).click()
    await here.getByRole('button', { name: '开始采集' }).waitFor()
    await expect.poll(async () => (await leads(first)).length).toBeGreaterThan(3)
    const collected = await leads(first)

    await page.goto(`${url}/pages/my/my`)
    const my = screen(page, 'pages/my/my')
    await my.getByText('开启后，本机的客户和跟进记录将备份到您的账号').waitFor()
    await my.locator('.van-cell', { hasText: '云端备份' }).locator('.van-switch').click()
    await my.getByText(new RegExp(`云端共 ${collected.length} 个客户`)).waitFor()

    // the second phone opens a link to customer management signed out, signs in on an empty
    // store, lands there and is offered the account's backup
    await second.page.goto(`${url}/pages/cust-manage/cust-manage`)
    await second.page.getByPlaceholder('请填写手机号码').waitFor()
    await signIn(second.page, demoAccount.password)
    const offer = second.page.locator('.van-dialog', { hasText: `发现云端备份（${collected.length} 个客户），是否恢复到本机？` })
    await offer.waitFor()
    expect(path(second.page)).toBe('/pages/cust-manage/cust-manage')
    await offer.getByRole('button', { name: '恢复' }).click()
    await second.page.getByText(`已恢复 ${collected.length} 个客户`).waitFor()
    expect((await leads(second)).map((l) => l.name).sort()).toEqual(collected.map((l) => l.name).sort())

    // a third phone launched with a stored session straight onto the My screen is offered it there
    const third = await openPhone()
    try {
      await third.page.goto(`${url}/pages/login/mzz-login/mzz-login`)
      await third.page.getByPlaceholder('请填写手机号码').waitFor()
      await writeStored(third.page, 'mzzToken', await stored(second.page, 'mzzToken'))
      await writeStored(third.page, 'loginState', 1)
      await third.page.goto(`${url}/pages/my/my`)
      const offered = third.page.locator('.van-dialog', { hasText: `发现云端备份（${collected.length} 个客户），是否恢复到本机？` })
      await offered.waitFor()
      expect(path(third.page)).toBe('/pages/my/my')
      await offered.getByRole('button', { name: '恢复' }).click()
      await third.page.getByText(`已恢复 ${collected.length} 个客户`).waitFor()
      expect((await stored<unknown[]>(third.page, `xq-${WORD}`))?.length).toBe(collected.length)
    } finally {
      await third.context.close()
    }
  })

  it('keeps a stage set offline on one phone and a note added on the other, on both', { timeout: 180_000 }, async () => {
    const [lead] = await leads(second)
    // the first phone: signed in again, then offline, sets the stage
    await first.page.goto(`${url}/pages/home/home`)
    await signInAgain(first)
    const onFirst = await openLead(first, lead!)
    await first.context.setOffline(true)
    await onFirst.getByRole('button', { name: '有意向' }).click()
    await expect.poll(() => unsent(first)).toBeGreaterThan(0)

    // the second phone, its session taken by the first, signs in again and writes a note
    await second.page.goto(`${url}/pages/home/home`)
    await signInAgain(second)
    const onSecond = await openLead(second, lead!)
    await onSecond.getByPlaceholder('写一条跟进记录').fill('已加微信，下周报价')
    await onSecond.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => unsent(second)).toBeGreaterThan(0)
    await expect.poll(() => unsent(second), { timeout: 15_000 }).toBe(0)

    // the first phone comes back: its session is gone, the user signs in, the stage goes out
    await first.context.setOffline(false)
    await signInAgain(first)
    await expect.poll(() => unsent(first), { timeout: 15_000 }).toBe(0)
    const againOnFirst = await openLead(first, lead!)
    await againOnFirst.getByText('已加微信，下周报价').waitFor()
    await expect.poll(() => againOnFirst.locator('.lead__stage--on').textContent()).toBe('有意向')

    await second.page.goto(`${url}/pages/home/home`)
    await signInAgain(second)
    await expect.poll(() => unsent(second)).toBe(0)
    const againOnSecond = await openLead(second, lead!)
    await expect.poll(() => againOnSecond.locator('.lead__stage--on').textContent(), { timeout: 15_000 }).toBe('有意向')
    await againOnSecond.getByText('已加微信，下周报价').waitFor()
  })

  it('keeps the notes two tabs of one phone added offline, also that of a tab closed before it sent it', { timeout: 120_000 }, async () => {
    const [, lead] = await leads(second)
    // the first phone, its session taken by the second, signs in again; a second tab opens the same lead
    await first.page.goto(`${url}/pages/home/home`)
    await signInAgain(first)
    const onFirst = await openLead(first, lead!)
    const tab = await first.context.newPage()
    await tab.goto(`${url}/pages/lead/lead?lead=${encodeURIComponent(JSON.stringify(lead))}`)
    const onTab = screen(tab, 'pages/lead/lead')
    await onTab.getByText(lead!.name).first().waitFor()

    await first.context.setOffline(true)
    await onFirst.getByPlaceholder('写一条跟进记录').fill('第一个页面：老板姓李')
    await onFirst.getByRole('button', { name: '添加' }).click()
    await onTab.getByPlaceholder('写一条跟进记录').fill('第二个页面：下午三点后再打')
    await onTab.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => unsent(tab)).toBe(2)
    // the first tab closes before it could send; the other sends both once online
    await first.page.close()
    await first.context.setOffline(false)
    await expect.poll(() => unsent(tab), { timeout: 15_000 }).toBe(0)
    first.page = tab

    // the second phone signs in again and finds both notes
    await second.page.goto(`${url}/pages/home/home`)
    await signInAgain(second)
    await expect.poll(() => unsent(second)).toBe(0)
    const onSecond = await openLead(second, lead!)
    await onSecond.getByText('第一个页面：老板姓李').waitFor()
    await onSecond.getByText('第二个页面：下午三点后再打').waitFor()
  })

  it('removes on the second phone a word deleted on the first, which an older change of the second does not bring back', { timeout: 180_000 }, async () => {
    const [lead] = await leads(second)
    // the second phone, offline, calls a lead of the word: a change older than the deletion to come
    await second.context.setOffline(true)
    const onSecond = await openLead(second, lead!)
    await onSecond.getByRole('button', { name: '拨打电话' }).click()
    await expect.poll(() => second.launched.at(-1)).toBe(`tel:${lead!.tel.replace(/\D/g, '')}`)
    await expect.poll(async () => (await leads(second)).find((l) => l.name === lead!.name)?.call).toBe(1)

    // the first phone deletes the word
    await first.page.goto(`${url}/pages/home/home`)
    await signInAgain(first)
    await first.page.goto(`${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent(WORD)}`)
    const manage = screen(first.page, 'pages/cust-manage/cust-manage')
    await manage.getByText('清除数据').click()
    const confirm = first.page.locator('.van-dialog', { hasText: `确认清除[${WORD}]的采集数据?` })
    await confirm.locator('.van-dialog__confirm').click()
    await expect.poll(() => stored(first.page, `xq-${WORD}`)).toBeUndefined()
    await expect.poll(() => unsent(first), { timeout: 15_000 }).toBe(0)

    // the second phone comes back and sends its older call: the word goes there too
    await second.context.setOffline(false)
    await second.page.goto(`${url}/pages/home/home`)
    await signInAgain(second)
    await expect.poll(() => unsent(second), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => stored(second.page, `xq-${WORD}`)).toBeUndefined()
    expect(await stored(second.page, `gjz-${WORD}`)).toBeUndefined()

    // and the first phone, syncing after it, does not get it back
    await first.page.goto(`${url}/pages/home/home`)
    await signInAgain(first)
    await expect.poll(() => unsent(first)).toBe(0)
    await first.page.goto(`${url}/pages/my/my`)
    await screen(first.page, 'pages/my/my').getByText(/云端共 0 个客户/).waitFor()
    expect(await stored(first.page, `xq-${WORD}`)).toBeUndefined()
  })
})
