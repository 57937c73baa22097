// The marketplace as a user meets it: publishing goods with a picture, finding them on the shop
// wall and among the own goods, liking them, and previewing an order to a new delivery address.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, path, screen, signInAsDemo, startServer } from './harness.ts'

/**
 * Started while the file loads, so the address is known before a test begins. The tests share this
 * server, and with it the goods and addresses they create, but each opens a phone of its own.
 */
const server = await startServer()

/**
 * Restricted to the toast on show, because hidden ones stay in the page. A toast lasts only
 * briefly, so callers poll this directly after the action that raises it.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text').innerText()

/** A 1 × 1 PNG: the upload checks that a picture is a picture. */
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Confirms the region picker at the region it opens with. */
async function confirmRegion(page: Page) {
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.click()
  // Waits for the closing animation to end, since the popup would otherwise still lie over the
  // next field to be clicked.
  await confirm.waitFor({ state: 'hidden' })
}

/**
 * Expects the shop screen to be open and ends there again. The caller finds the item by `desc`, so
 * it should be a text no other goods carry.
 */
async function publish(page: Page, desc: string) {
  const shop = screen(page, 'pages/shop/shop')
  await shop.locator('.goods-card').first().waitFor()
  await shop.getByRole('button', { name: '发布商品' }).click()
  const form = screen(page, 'pages/shop/add-product/add-product')
  await form.getByPlaceholder('商品描述......').fill(desc)
  await form.getByPlaceholder('填写商品单价').fill('12.50')
  await form.getByPlaceholder('填写数量').fill('3')
  await form.locator('.add-product__region').click()
  await confirmRegion(page)
  // The field changes only after the picker has closed, hence the poll. The pattern wants two
  // words after the label, so a label with no region behind it does not pass.
  await expect.poll(() => form.locator('.add-product__region').innerText()).toMatch(/^发货地址: \S+ \S+$/)
  // The listener has to exist before the button is pressed, or the file chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  // The picture is passed from memory, so the test needs no file on disk.
  await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: pixel })
  // The form is sent only when the tile shows the picture, so that the item is not published
  // without it.
  await form.locator('.picture-chooser__tile img').waitFor()
  await form.getByRole('button', { name: '发布商品' }).click()
  // The toast is read before the address because it disappears by itself, while the address stays.
  await expect.poll(() => toastText(page)).toBe('商品发布成功')
  await expect.poll(() => path(page)).toBe('/pages/shop/shop')
}

describe('marketplace', () => {
  it('a published item shows on the wall and among the own goods, keeps its picture when edited; a like shows at once and in "赞过"', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.goto(`${server.url}/pages/shop/shop`)
    // The time makes the text unique, so the card can be picked out among the demo goods and those
    // of an earlier test run.
    const desc = `浏览器发布的商品 ${Date.now()}`
    await publish(page, desc)

    // the wall does not reload on return; a new opening shows the item
    await page.goto(`${server.url}/pages/shop/shop`)
    const card = screen(page, 'pages/shop/shop').locator('.goods-card', { hasText: desc })
    await card.waitFor()
    // Entered as 12.50, and both decimals must still be there on the card.
    expect(await card.locator('.goods-card__price').innerText()).toBe('￥12.50')
    // The address of an uploaded picture: a folder of six digits and a file name of 32 hexadecimal
    // digits. A placeholder cover would not match.
    expect(await card.locator('.goods-card__cover').getAttribute('src')).toMatch(/\/img\/u\/\d{6}\/[0-9a-f]{32}\.png$/)
    const like = card.locator('.goods-card__like')
    expect(await like.innerText()).toBe('0')
    await like.click()
    // Read once and without polling, on purpose: the number has to rise with the tap and not after
    // an answer from the backend.
    expect(await like.innerText()).toBe('1')
    expect(await like.locator('.van-icon-like').count()).toBe(1)
    // The heart lies on a card that opens the detail when tapped, so the tap on it must not reach
    // the card.
    expect(path(page)).toBe('/pages/shop/shop')

    await page.goto(`${server.url}/pages/my/my-shop/my-shop`)
    const mine = screen(page, 'pages/my/my-shop/my-shop')
    const own = mine.locator('.goods-card', { hasText: desc })
    await own.waitFor()
    // Remembered so that the cover can be compared after the edit, in which no picture is chosen
    // again.
    const cover = await own.locator('.goods-card__cover').getAttribute('src')

    // editing keeps the uploaded picture and changes the text
    await own.getByRole('button', { name: '修改' }).click()
    const form = screen(page, 'pages/shop/add-product/add-product')
    const descBox = form.getByPlaceholder('商品描述......')
    // Waits until the form holds the stored text. Typing earlier could be overwritten when the
    // item arrives.
    await expect.poll(() => descBox.inputValue()).toBe(desc)
    expect(await form.locator('.add-product__region').innerText()).toMatch(/^发货地址: \S+ \S+$/)
    // The new text still contains the old one, so the locators that search for `desc` go on
    // finding this item under 赞过.
    await descBox.fill(`${desc} 改`)
    await form.getByRole('button', { name: '提交修改' }).click()
    await expect.poll(() => toastText(page)).toBe('商品发布成功')
    await expect.poll(() => path(page)).toBe('/pages/my/my-shop/my-shop')
    await mine.getByRole('tab', { name: '商品' }).click()
    const changed = mine.locator('.goods-card', { hasText: `${desc} 改` })
    await changed.waitFor()
    expect(await changed.locator('.goods-card__cover').getAttribute('src')).toBe(cover)

    await mine.getByRole('tab', { name: '赞过' }).click()
    const liked = mine.locator('.goods-card', { hasText: desc })
    await liked.waitFor()
    // withdrawing the like takes the card off at once
    await liked.getByRole('button', { name: '取消点赞' }).click()
    // Detached, not hidden: the card has to leave the list altogether.
    await liked.waitFor({ state: 'detached' })

    // the backend has the like withdrawn: a fresh opening lists the demo's other likes only
    await page.goto(`${server.url}/pages/my/my-shop/my-shop`)
    await mine.getByRole('tab', { name: '赞过' }).click()
    // Waits for a like that belongs to the demo data. Without it the count of 0 below would also
    // pass on a list that has not loaded yet.
    await mine.locator('.goods-card', { hasText: '百花土蜂蜜' }).waitFor()
    expect(await mine.locator('.goods-card', { hasText: desc }).count()).toBe(0)
  })

  it('the detail opens the order preview; an address added there can be picked for the order', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    await page.goto(`${server.url}/pages/shop/shop`)
    const shop = screen(page, 'pages/shop/shop')
    const card = shop.locator('.goods-card', { hasText: '古法红糖块' })
    await card.locator('.goods-card__desc').click()

    const detail = screen(page, 'pages/shop/pro-detail/pro-detail')
    // The screen opens before its data is there, so the first value is polled and the ones after
    // it can be read directly.
    await expect.poll(() => detail.locator('.pro-detail__batch').innerText()).toBe('50件起批')
    expect(await detail.locator('.pro-detail__address').innerText()).toBe('#云南省,昆明市,官渡区')
    await detail.getByRole('button', { name: '立即购买' }).click()

    const cart = screen(page, 'pages/shop/cart/cart')
    // An address is filled in without the user choosing one. The cart counts as loaded once this
    // text is no longer empty.
    await expect.poll(() => cart.locator('.cart__addr-text').innerText()).not.toBe('')
    expect(await cart.locator('.cart__name').innerText()).toBe('古法红糖块 独立小包，甘蔗熬制，一箱五十包')
    expect(await cart.locator('.cart__total').innerText()).toBe('合计 :￥495.00')
    await cart.locator('.cart__addr').click()

    const list = screen(page, 'pages/shop/address-list/address-list')
    await list.locator('.address-row').first().waitFor()
    await list.getByRole('button', { name: '+ 添加新地址' }).click()
    const form = screen(page, 'pages/shop/add-address/add-address')
    await form.getByPlaceholder('请填写联系姓名').fill('李四')
    await form.getByPlaceholder('请填写联系电话').fill('13912345678')
    await form.getByPlaceholder('请填写详细地址').fill('中关村大街1号')
    await form.getByPlaceholder('请选择所在地区').click()
    await confirmRegion(page)
    await form.getByRole('button', { name: '保存' }).click()
    // Here success is reported in a dialog and not in a toast, and it must be closed before the
    // list beneath can be tapped.
    const saved = page.locator('.van-dialog:visible')
    await expect.poll(() => saved.locator('.van-dialog__header').innerText()).toBe('保存成功')
    await saved.getByRole('button').click()

    const row = list.locator('.address-row', { hasText: '李四' })
    await row.waitFor()
    const line = await row.locator('.address-row__line').innerText()
    // Only the end is compared, because the region in front is whatever the picker opened with.
    // The whole line is kept to check that the cart shows the same address after the choice.
    expect(line.endsWith('中关村大街1号')).toBe(true)
    await row.click()
    await expect.poll(() => path(page)).toBe('/pages/shop/cart/cart')
    expect(await cart.locator('.cart__addr-text').innerText()).toBe(line)

    await cart.getByRole('button', { name: '立即结算' }).click()
    // The order ends at the preview: settling answers with a notice that the function is still
    // being developed.
    await expect.poll(() => toastText(page)).toBe('结算功能正在开发中')
  })

  it('a goods item that is gone says "商品不存在" and goes back; a shop that cannot be loaded says so', async () => {
    const { page } = await openPhone()
    await signInAsDemo(page, server.url)
    // An id no goods item is expected to have, opened directly, so there is no earlier screen of
    // the app to go back to.
    await page.goto(`${server.url}/pages/shop/pro-detail/pro-detail?id=987654`)
    await expect.poll(() => toastText(page)).toBe('商品不存在')
    // the link's tab page beneath takes its place
    await expect.poll(() => path(page)).toBe('/pages/home/home')

    // The rule belongs to the page and survives the navigation below. Only this request fails, as
    // if the connection were gone, while the rest of the app loads normally.
    await page.route('**/goods/listRandGoods', (route) => route.abort('internetdisconnected'))
    await page.goto(`${server.url}/pages/shop/shop`)
    const shop = screen(page, 'pages/shop/shop')
    await shop.getByText('商城加载失败，请下拉刷新重试').waitFor()
    // Checked after the failure text is on show: an empty shop and one that could not be loaded
    // must not be reported alike.
    expect(await shop.getByText('商城空空如也～').count()).toBe(0)
  })
})
