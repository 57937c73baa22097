// Working a lead as a salesperson does: find it by a piece of its number across words, call it,
// answer 通话结果, and see its stage on the row, on its own screen and after a reload.
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { bucketOf, leadKeyOf } from '../src/follow/index.ts'
import { catchLaunches, openPhone, screen as screenIn, signInAsDemo, startServer, stored, writeStored } from './harness.ts'

/**
 * The masked form keeps the first three and last four characters, so 13800138000 becomes
 * 138****8000 and 0755-86001234 becomes 075****1234. The call, sms and book counters start at
 * zero.
 */
const lead = (name: string, tel: string, address: string, area = '广东省,深圳市,南山区') => ({
  name,
  tel,
  tel1: `${tel.slice(0, 3)}****${tel.slice(-4)}`,
  address,
  area,
  call: 0,
  sms: 0,
  book: 0,
})
const 甲 = lead('甲川菜馆', '13800138000', '科技园南路8号')
const 乙 = lead('乙茶铺', '0755-86001234', '深南大道1号', '广东省,深圳市,福田区')
const 丙 = lead('丙火锅', '13912345678', '海岸城')

let page: Page
let context: BrowserContext
/**
 * Holds the array that catchLaunches keeps pushing into, so its content grows while the tests run.
 */
let launched: string[]
let url: string

/**
 * A function rather than a constant, because `page` is not assigned until beforeAll has run.
 */
const manage = () => screenIn(page, 'pages/cust-manage/cust-manage')
const rowOf = (name: string) => manage().locator('.lead-row', { has: page.locator('.lead-row__name', { hasText: name }) })
/**
 * Gives the names in screen order, so comparing with toEqual checks the sorting as well as the
 * selection.
 */
const names = () => manage().locator('.lead-row__name').allTextContents()

/** Every follow-up record the phone stored, from its pieces. */
async function followUps() {
  // Reads pieces 0 to 15 side by side. A piece that was never written comes back undefined and
  // adds nothing to the flattened list.
  const records = await Promise.all(Array.from({ length: 16 }, (_, b) => stored<{ stage: string; notes: { text: string }[] }[]>(page, `fu-rec-${b}`)))
  return records.flatMap((piece) => piece ?? [])
}

beforeAll(async () => {
  ;({ url } = await startServer())
  ;({ page, context } = await openPhone())
  // Must come before the sign-in: the click catcher is an init script, which takes effect from the
  // next page load on.
  launched = await catchLaunches(page)
  await signInAsDemo(page, url)
  // a phone that collected two words before, one business under both
  for (const [word, list] of [
    ['川菜', [甲, 乙]],
    ['茶馆', [乙, 丙]],
  ] as const) {
    // Writing has to wait for the sign-in, since writeStored opens the database without creating
    // the "kv" store itself.
    await writeStored(page, `xq-${word}`, list)
    await writeStored(page, `gjz-${word}`, list.length)
  }
  // A full page load, so that the app starts again and reads the lists just written.
  await page.goto(`${url}/pages/cust-manage/cust-manage?kw=${encodeURIComponent('川菜')}`)
  await manage().getByText('共采集2条').waitFor()
})

// These tests share one page and run in order: the stage and note saved by the third are what the
// fourth looks for.
describe('working a lead', () => {
  it('finds leads across every word by a part of the number or the address as the user types', async () => {
    const box = manage().locator('.cust-manage__search input')
    await box.fill('8001')
    await expect.poll(names).toEqual(['甲川菜馆'])
    // Typed with a space while the stored number has a hyphen, 0755-86001234, so separators must
    // not count in the match.
    await box.fill('0755 8600')
    await expect.poll(names).toEqual(['乙茶铺'])
    await expect(rowOf('乙茶铺').locator('.lead-row__words').textContent()).resolves.toBe('川菜、茶馆')
    // 丙 is stored under 茶馆 alone, although the screen was opened with 川菜: the search reaches
    // beyond the chosen word.
    await box.fill('海岸')
    await expect.poll(names).toEqual(['丙火锅'])
    await box.fill('')
    // An empty box falls back to the chosen word 川菜, whose stored order was 甲, 乙; the rows show it
    // reversed.
    await expect.poll(names).toEqual(['乙茶铺', '甲川菜馆'])
  })

  it('全部客户 lists the business stored under two words once', async () => {
    await manage().locator('.cust-manage__words .van-dropdown-menu__item').first().click()
    await page.locator('.van-dropdown-item__option', { hasText: '全部客户' }).click()
    // The two words hold two leads each, four entries in all, but 乙 is in both, which leaves three
    // rows.
    await expect.poll(names).toEqual(['丙火锅', '乙茶铺', '甲川菜馆'])
    await manage().getByText('共采集3条').waitFor()
  })

  it('asks 通话结果 when the user is back from a call, and the answer becomes the stage, kept across a reload', async () => {
    const row = rowOf('甲川菜馆')
    await expect(row.locator('.lead-row__stage').textContent()).resolves.toBe('待联系')
    await row.locator('.van-icon-phone-o').click()
    await expect.poll(() => launched).toContain('tel:13800138000')
    // the dialer does not cover a desktop page: the app takes it as back once the cover's time passed
    const sheet = page.locator('.call-result')
    await sheet.getByText('通话结果').waitFor()
    // The note goes in before the stage button is pressed, because that press submits the answer
    // and closes the sheet.
    await sheet.locator('textarea').fill('下周三来店看样品')
    await sheet.getByRole('button', { name: '有意向' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => row.locator('.lead-row__stage').textContent()).toBe('有意向')
    // Exactly one record may exist over all pieces, and its note text is the stage, a full-width
    // colon and the typed words.
    await expect.poll(followUps).toEqual([expect.objectContaining({ stage: '有意向', notes: [expect.objectContaining({ text: '有意向：下周三来店看样品' })] })])

    // Drops everything the app held in memory, so the stage seen afterwards has to come from
    // storage.
    await page.reload()
    await manage().locator('.lead-row').first().waitFor()
    await expect.poll(() => rowOf('甲川菜馆').locator('.lead-row__stage').textContent()).toBe('有意向')
    // the stage filter
    await manage().locator('.cust-manage__words .van-dropdown-menu__item').nth(1).click()
    await page.locator('.van-dropdown-item__option', { hasText: '有意向' }).click()
    await expect.poll(names).toEqual(['甲川菜馆'])
  })

  it('shows the lead on its own screen with its stage and notes', async () => {
    await rowOf('甲川菜馆').locator('.van-icon-arrow').click()
    const detail = screenIn(page, 'pages/lead/lead')
    await detail.getByText('下周三来店看样品').waitFor()
    await expect(detail.locator('.lead__stage--on').textContent()).resolves.toContain('有意向')
    await expect(detail.getByText('川菜').count()).resolves.toBeGreaterThan(0)
  })
})

describe('due follow-ups', () => {
  it('are counted on home and listed in 今日待跟进, and notify once reminders are on', async () => {
    // a follow-up due an hour ago, as another session of this phone left it
    const key = leadKeyOf(丙)
    const bucket = `fu-rec-${bucketOf(key)}`
    const due = new Date(Date.now() - 3600_000).toISOString()
    // writeStored replaces the whole piece, so records already in it, possibly the one for 甲, are
    // carried over.
    const kept = (await stored<object[]>(page, bucket)) ?? []
    await writeStored(page, bucket, [...kept, { key, stage: '已联系', stageAt: 1, stageBy: 'e2e', nextAt: due, nextSetAt: 1, nextSetBy: 'e2e', notes: [] }])
    // Granted up front, so that no permission prompt can hold up the switch later.
    await context.grantPermissions(['notifications'], { origin: url })

    await page.goto(`${url}/pages/home/home`)
    // The record saved for 甲 does not add to the count; 丙 alone is due.
    await expect.poll(() => page.locator('.mzz-home__due-count').textContent()).toBe('1')
    await page.locator('.mzz-home__due').click()
    await expect.poll(names).toEqual(['丙火锅'])
    await manage().getByText('共采集1条').waitFor()

    // the service worker shows the notices (where the page can see them): it controls the page once active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.goto(`${url}/pages/my/my`)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const remind = page.locator('.van-cell', { hasText: '跟进提醒' }).locator('.van-switch')
    await remind.click()
    await expect.poll(() => remind.getAttribute('aria-checked')).toBe('true')
    // Keeps the title and the body up to its first space, so the rest of the notice text is not
    // compared.
    const shown = () =>
      page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((list) => list.map((n) => `${n.title} ${n.body.split(' ')[0]}`)))
    await expect.poll(shown).toEqual(['客户跟进提醒 丙火锅'])
  })
})
