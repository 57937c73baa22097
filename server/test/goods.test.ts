/*
 * Drives the goods endpoints through injected requests: publishing, editing, deleting, browsing,
 * the marks users leave on goods, and the seeded demo market. Most tests share one app and its
 * database, and nothing is cleaned up between them. They stay apart because each signs in new
 * users with random phones and checks the lists of those users or the ids it just published.
 * Pictures must have upload rows before goods can use them, so the helpers insert those rows first
 * and publish afterwards.
 */
import { describe, expect, it } from 'vitest'
import { build, goodsForm, signIn } from './helpers.ts'
import type { App } from '../src/app.ts'
import type { GoodsRecord } from '@mzz/contract'

type User = Awaited<ReturnType<typeof signIn>>

const HOST = 'https://cdn.example.com'
/**
 * Built outside any test, so `build` closes this app after the file's tests rather than at the end
 * of the first one. Its image host goes in front of picture paths in answers, which is why
 * expectations below read HOST plus a path.
 */
const app = await build({ APP_IMAGE_HOST: HOST })

/**
 * Creates an item, or changes one when the body carries an `id`. Answers the raw response, so that
 * refusals can be checked by status as well as by body.
 */
const publish = (user: User, body: object) => app.inject({ method: 'POST', url: '/goods', headers: user.headers, payload: body })
/**
 * Answers the parsed envelope without looking at the status; a refused request shows up as its
 * `code` and `msg`.
 */
const get = async (user: User, url: string) => (await app.inject({ url, headers: user.headers })).json()
/**
 * Sends no body: the marks and the delete take what they need from the path and the session. A
 * POST to /goods/ followed by an id is the delete.
 */
const post = (user: User, url: string) => app.inject({ method: 'POST', url, headers: user.headers })
const mine = async (user: User) => (await get(user, '/goods/listMyGoods')).data as GoodsRecord[]
const detail = async (user: User, id: number) => (await get(user, `/goods/detail/${id}`)).data as GoodsRecord

/** Pictures `user` uploaded (their rows; no file is needed to save goods with them). */
async function uploadedBy(user: User, count = 2) {
  // The random tail keeps paths distinct when one user uploads in several calls. User 7 with count
  // 2 gets paths beginning img/u/202601/7-0- and img/u/202601/7-1-.
  const paths = Array.from({ length: count }, (_, n) => `img/u/202601/${user.userId}-${n}-${Math.random().toString(16).slice(2)}.png`)
  // `unnest` turns the array into one row per path, with the user id and the size of 100 repeated
  // on each.
  await app.database.query(`insert into uploads (user_id, path, bytes) select $1, unnest($2::text[]), 100`, [user.userId, paths])
  return paths
}

/**
 * Publishes a valid item as `user` and answers the stored record. `overrides` is spread last, so a
 * caller's own `imgUrl` wins; the two default uploads are inserted even then. The uploads are
 * needed because the paths in `goodsForm` belong to nobody here.
 */
async function published(user: User, overrides: object = {}) {
  const res = await publish(user, goodsForm({ imgUrl: (await uploadedBy(user)).join(','), ...overrides }))
  // Stops a failed set-up here, before a test goes on with a record that is undefined.
  expect(res.json()).toMatchObject({ code: 0 })
  return res.json().data as GoodsRecord
}

describe('publishing and browsing goods', () => {
  it('answers a published item with its seller, full picture URLs and the viewer-free states', async () => {
    const seller = await signIn(app)
    await app.inject({ method: 'POST', url: '/user/update', headers: seller.headers, payload: { userName: '红糖铺' } })
    const [a1, b2] = await uploadedBy(seller)
    const { id } = await published(seller, { imgUrl: `${a1},${b2}` })
    const buyer = await signIn(app)

    // `toEqual` compares the whole record, so an added field fails here too. The form's price
    // '12.5' comes back as '12.50' and its quantity '3' as the number 3. The states are the
    // buyer's own and therefore 0.
    expect(await detail(buyer, id)).toEqual({
      id,
      userId: seller.userId,
      shopName: '红糖铺',
      avatarUrl: `${HOST}/img/app/touxiang.png`,
      tel: seller.phone,
      goodsDesc: '手工红糖，一箱二十包，产地直发',
      price: '12.50',
      batchNum: 3,
      address: '广西壮族自治区,南宁市,青秀区',
      imgUrl: `${HOST}/${a1},${HOST}/${b2}`,
      dzState: 0,
      dzNum: 0,
      scState: 0,
      scNum: 0,
      gzState: 0,
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // lists carry only the cover picture, used directly as one image source
    expect(await mine(seller)).toMatchObject([{ id, imgUrl: `${HOST}/${a1}` }])
    expect(await mine(buyer)).toEqual([])
  })

  it('hands out random batches of at most 20 distinct items, covers only', async () => {
    const seller = await signIn(app)
    // Two more than a batch holds, so the limit of 20 is reached even when this test runs alone.
    for (let n = 0; n < 22; n++) await published(seller, { goodsDesc: `批量商品${n}` })
    const { data } = await get(seller, '/goods/listRandGoods')
    expect(data).toHaveLength(20)
    expect(new Set(data.map((g: GoodsRecord) => g.id)).size).toBe(20)
    // Pictures are joined by commas and these items have two each, so a comma would mean that more
    // than the cover was sent.
    for (const g of data as GoodsRecord[]) expect(g.imgUrl).not.toContain(',')
  })

  it('lets the seller load and change an item, keeping pictures sent back as URLs, and delete it', async () => {
    const seller = await signIn(app)
    const [a1, b2, added] = await uploadedBy(seller, 3)
    const { id } = await published(seller, { imgUrl: `${a1},${b2}` })
    const loaded = (await get(seller, `/goods/${id}`)).data as GoodsRecord
    expect(loaded.imgUrl).toBe(`${HOST}/${a1},${HOST}/${b2}`)

    // the edit form sends kept pictures cut after ".com/", or whole; new ones as the upload answered them
    const edit = await publish(seller, goodsForm({ id: String(id), price: 8, batchNum: 10, imgUrl: `${b2},${HOST}/${a1},${added}` }))
    // The price was sent as the number 8 and the id as a string; the answer has the price as text
    // with two decimals and the id as a number.
    expect(edit.json()).toMatchObject({ code: 0, data: { id, price: '8.00', batchNum: 10 } })
    expect((await detail(seller, id)).imgUrl).toBe(`${HOST}/${b2},${HOST}/${a1},${HOST}/${added}`)
    // Still one item: the edit changed the existing row instead of adding a second one.
    expect(await mine(seller)).toHaveLength(1)

    expect((await post(seller, `/goods/${id}`)).json()).toEqual({ code: 0, msg: '已删除' })
    expect(await mine(seller)).toEqual([])
    expect(await get(seller, `/goods/detail/${id}`)).toEqual({ code: 404, msg: '商品不存在' })
  })

  it('keeps every item to its seller: another user can neither load it for editing, change nor delete it', async () => {
    const seller = await signIn(app)
    const other = await signIn(app)
    const { id } = await published(seller)

    // A stranger gets the same answer as for an item that does not exist, so the reply does not
    // tell that the id is taken.
    expect(await get(other, `/goods/${id}`)).toEqual({ code: 404, msg: '商品不存在' })
    expect((await publish(other, goodsForm({ id, goodsDesc: '篡改' }))).json()).toEqual({ code: 404, msg: '商品不存在' })
    expect((await post(other, `/goods/${id}`)).json()).toEqual({ code: 404, msg: '商品不存在' })
    // a `userId` in the body does not make anyone else the seller
    const forged = await published(other, { userId: seller.userId })
    expect(forged.userId).toBe(other.userId)

    // The refused change and delete left the item with its first description, and the forged
    // `userId` added nothing to the seller's list.
    expect(await mine(seller)).toMatchObject([{ id, goodsDesc: goodsForm().goodsDesc }])
    expect(await mine(other)).toMatchObject([{ id: forged.id }])
  })

  // Each row spoils one field of the form and names the exact message expected. Several sit just
  // past a limit: 1001 characters against 1000, 1000000.01 against 1000000, ten pictures against
  // nine.
  it.each([
    ['an empty description', { goodsDesc: '  ' }, '请填写商品描述信息'],
    ['a description of 1001 characters', { goodsDesc: '糖'.repeat(1001) }, '商品描述不能超过1000个字'],
    ['an empty price', { price: '' }, '请填写价格'],
    ['a price that is no number', { price: '十元' }, '价格应为数字，最多两位小数'],
    ['a price with three decimals', { price: '1.005' }, '价格应为数字，最多两位小数'],
    ['a negative price', { price: -3 }, '价格应为数字，最多两位小数'],
    ['a price of zero', { price: '0.00' }, '价格应大于0'],
    ['a price above a million', { price: '1000000.01' }, '价格不能超过1000000元'],
    ['an empty quantity', { batchNum: '' }, '请填写起批数量'],
    ['a fractional quantity', { batchNum: '1.5' }, '起批数量应为1到100000之间的整数'],
    ['a quantity of zero', { batchNum: 0 }, '起批数量应为1到100000之间的整数'],
    ['a quantity above 100000', { batchNum: '100001' }, '起批数量应为1到100000之间的整数'],
    ['a region of 101 characters', { address: '省'.repeat(101) }, '发货地址不能超过100个字'],
    ['no picture', { imgUrl: ' , ' }, '请选择商品图片'],
    ['ten pictures', { imgUrl: Array.from({ length: 10 }, (_, n) => `img/u/${n}.png`).join(',') }, '商品图片最多9张'],
    ['a picture on a foreign host', { imgUrl: 'https://evil.example.net/img/u/a.png' }, '商品图片地址无效，请重新上传'],
    ['a picture path that climbs out', { imgUrl: 'img/../../etc/passwd' }, '商品图片地址无效，请重新上传'],
    ['a picture outside img/', { imgUrl: 'javascript:alert(1)' }, '商品图片地址无效，请重新上传'],
    ['an id that is no number', { id: 'x1' }, '商品编号不正确'],
  ])('refuses %s and stores nothing', async (_, overrides, msg) => {
    const seller = await signIn(app)
    // The default pictures of `goodsForm` were not uploaded by this seller, yet a row about the
    // price expects the price message. The checks on the form therefore have to come before the
    // lookup of uploads.
    const res = await publish(seller, goodsForm(overrides))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await mine(seller)).toEqual([])
  })

  it('takes the pictures of an image host with a path, and of this service reached by its own address', async () => {
    const local = await build({ APP_IMAGE_HOST: 'https://cdn.example.com/shop' })
    const seller = await signIn(local)
    // `uploadedBy` writes through `app.database`, and `local` finds the rows because `build` puts
    // both apps on the file's shared database.
    const [a, b, c] = await uploadedBy(seller, 3)
    // Three spellings of a stored picture: cut after the host name with the image host's path
    // still in front, the full image host URL, and the service's own address. Each must be reduced
    // to the bare img/ path before the upload lookup can match.
    const body = goodsForm({ imgUrl: `shop/${a},https://cdn.example.com/shop/${b},http://localhost:80/${c}` })
    const res = await local.inject({ method: 'POST', url: '/goods', headers: { ...seller.headers, host: 'localhost:80' }, payload: body })
    expect(res.json().data.imgUrl).toBe([a, b, c].map((p) => `https://cdn.example.com/shop/${p}`).join(','))
  })

  it('shows only pictures the seller may: its own uploads and the pictures shipped with the service', async () => {
    const seller = await signIn(app)
    const other = await signIn(app)
    const [own] = await uploadedBy(seller, 1)
    const [others] = await uploadedBy(other, 1)
    const refused = { code: 400, msg: '商品图片地址无效，请重新上传' }
    // In turn: another user's upload, an own picture beside another user's, a path nobody
    // uploaded, and a name missing among the shipped pictures. One bad path refuses the whole
    // item.
    for (const imgUrl of [others, `${own},${others}`, 'img/u/202601/never-uploaded.png', 'img/goods/no-such-picture.svg']) {
      const res = await publish(seller, goodsForm({ imgUrl }))
      expect(res.json(), imgUrl).toEqual(refused)
    }
    expect(await mine(seller)).toEqual([])
    // The shipped picture has no upload row for this seller and is still accepted beside the own
    // upload.
    const { id } = await published(seller, { imgUrl: `${own},img/goods/rice.svg` })
    // nor does an edit take another's picture in
    expect((await publish(seller, goodsForm({ id: String(id), imgUrl: others }))).json()).toEqual(refused)
    // The refused edit left the former pictures in place.
    expect((await detail(seller, id)).imgUrl).toBe(`${HOST}/${own},${HOST}/img/goods/rice.svg`)
  })
})

describe('likes, collections and follows', () => {
  it('counts each user once however often they repeat, and never below zero', async () => {
    const seller = await signIn(app)
    const { id } = await published(seller)
    const [a, b] = [await signIn(app), await signIn(app)]

    // The repeated like of the first user answers the same success as the first one; the count
    // below is 2, not 3.
    for (const user of [a, a, b]) expect((await post(user, `/goods/incrDzCount/${id}`)).json()).toEqual({ code: 0, msg: '已点赞' })
    await post(a, `/goods/incrScCount/${id}`)
    await post(a, `/goods/incrScCount/${id}`)
    expect(await detail(a, id)).toMatchObject({ dzState: 1, dzNum: 2, scState: 1, scNum: 1 })
    // The counts are the same for each viewer, while the states tell what this viewer did; the
    // seller marked nothing and sees 0.
    expect(await detail(seller, id)).toMatchObject({ dzState: 0, dzNum: 2, scState: 0, scNum: 1 })

    // withdrawing what was never given, or twice, takes nothing from the others
    await post(seller, `/goods/reduceDzCount/${id}`)
    // The likes go from 2 to 1 at the first withdrawal, and the next two change nothing. A plain
    // decrement on each call would have taken the other user's like as well.
    for (let n = 0; n < 3; n++) await post(a, `/goods/reduceDzCount/${id}`)
    await post(b, `/goods/reduceScCount/${id}`)
    expect(await detail(b, id)).toMatchObject({ dzState: 1, dzNum: 1, scState: 0, scNum: 1 })
    await post(b, `/goods/reduceDzCount/${id}`)
    expect(await detail(b, id)).toMatchObject({ dzNum: 0 })
  })

  it('takes repeated marks sent at once as one, and a delete among them without a server error', async () => {
    const seller = await signIn(app)
    const { id } = await published(seller)
    const fan = await signIn(app)
    const likes = await Promise.all(Array.from({ length: 5 }, () => post(fan, `/goods/incrDzCount/${id}`)))
    // A repeat that loses the race must answer like the others, not fail on a duplicate row.
    expect(likes.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect((await detail(fan, id)).dzNum).toBe(1)

    const racing = await Promise.all([post(fan, `/goods/incrScCount/${id}`), post(seller, `/goods/${id}`), post(fan, `/goods/incrScCount/${id}`)])
    // The order of the three is open: a mark that comes before the delete answers 200, one that
    // comes after it 404. Anything else, such as a 500 from a row pointing at deleted goods,
    // fails.
    for (const res of racing) expect([200, 404]).toContain(res.statusCode)
    // Asks the table itself, since the endpoints no longer show a deleted item and would hide a
    // collection left behind.
    expect(await app.database.query(`select 1 from goods_collections where goods_id = $1`, [id])).toEqual([])
  })

  it('lists the liked and collected goods of the viewer only, the latest first, and drops deleted ones', async () => {
    const seller = await signIn(app)
    const first = await published(seller, { goodsDesc: '第一件' })
    const second = await published(seller, { goodsDesc: '第二件' })
    const [me, other] = [await signIn(app), await signIn(app)]
    await post(me, `/goods/incrDzCount/${first.id}`)
    await post(me, `/goods/incrDzCount/${second.id}`)
    await post(me, `/goods/incrScCount/${second.id}`)
    // Gives the other user a mark on the item `me` did not collect, so a list that ignored the
    // viewer would show both items.
    await post(other, `/goods/incrScCount/${first.id}`)

    const liked = (await get(me, '/goods/listZanGoods')).data as GoodsRecord[]
    // Liked as first, then second, and listed the other way round.
    expect(liked.map((g) => [g.goodsDesc, g.dzState])).toEqual([['第二件', 1], ['第一件', 1]])
    expect((await get(me, '/goods/listShoucangGoods')).data).toMatchObject([{ id: second.id, scState: 1, scNum: 1 }])
    expect((await get(other, '/goods/listZanGoods')).data).toEqual([])

    // The seller's delete must empty the item out of both lists of another user, who withdrew
    // nothing.
    await post(seller, `/goods/${second.id}`)
    expect((await get(me, '/goods/listZanGoods')).data).toMatchObject([{ id: first.id }])
    expect((await get(me, '/goods/listShoucangGoods')).data).toEqual([])
  })

  it('tells whether the viewer follows the seller, through the user follow calls', async () => {
    const seller = await signIn(app)
    const { id } = await published(seller)
    const fan = await signIn(app)
    // A follow belongs to the seller's account, not to the item, so the call takes the seller's
    // user id while the state is read from the item's detail.
    await post(fan, `/user/incrGzCount/${seller.userId}`)
    expect((await detail(fan, id)).gzState).toBe(1)
    // A newly signed-in user follows nobody, which shows that the state depends on the viewer.
    expect((await detail(await signIn(app), id)).gzState).toBe(0)
    await post(fan, `/user/reduceGzCount/${seller.userId}`)
    expect((await detail(fan, id)).gzState).toBe(0)
  })

  it('refuses marks on goods that do not exist, and hides the goods and marks of removed accounts', async () => {
    const seller = await signIn(app)
    const { id } = await published(seller)
    const fan = await signIn(app)
    const leaver = await signIn(app)
    // 2147483647 is the largest 32-bit signed integer: still a well-formed id, so the answer is
    // 404 and not the 400 that malformed ids get.
    expect((await post(fan, '/goods/incrDzCount/2147483647')).json()).toEqual({ code: 404, msg: '商品不存在' })

    await post(fan, `/goods/incrDzCount/${id}`)
    await post(leaver, `/goods/incrDzCount/${id}`)
    expect((await detail(fan, id)).dzNum).toBe(2)
    await post(leaver, '/user/unRegist')
    // The count falls from 2 to 1 without a withdrawal, because likes of a removed account no
    // longer count.
    expect((await detail(fan, id)).dzNum).toBe(1)

    // The fan's like was not withdrawn, so the empty list afterwards comes from the seller's
    // removal alone.
    await post(seller, '/user/unRegist')
    expect(await get(fan, `/goods/detail/${id}`)).toEqual({ code: 404, msg: '商品不存在' })
    expect((await get(fan, '/goods/listZanGoods')).data).toEqual([])
  })
})

describe('goods paths', () => {
  // No number, two values below the first valid id, and one beyond the 32-bit range, which has to
  // be refused before it reaches an integer column.
  it.each(['abc', '0', '-1', '99999999999'])('refuses the goods id %s as bad input', async (id) => {
    const user = await signIn(app)
    // One route each for reading, marking and deleting, so the id check is covered on all three.
    // The requests run one after another as the array is built.
    for (const res of [
      await app.inject({ url: `/goods/detail/${id}`, headers: user.headers }),
      await post(user, `/goods/incrScCount/${id}`),
      await post(user, `/goods/${id}`),
    ])
      expect(res.statusCode).toBe(400)
  })

  it('answers 4001 without a session', async () => {
    // The publish request carries a complete form, so a missing session is what gets it refused.
    for (const res of [
      await app.inject({ url: '/goods/listRandGoods' }),
      await app.inject({ method: 'POST', url: '/goods', payload: goodsForm() }),
      await app.inject({ method: 'POST', url: '/goods/incrDzCount/1' }),
    ])
      expect(res.json()).toMatchObject({ code: 4001 })
  })
})

describe('demo market', () => {
  it('gives the demo account goods, marks and a default address once, with pictures this service serves', async () => {
    const { seedDemoAccount } = await import('../src/demo/accounts.ts')
    const { seedDemoMarket } = await import('../src/demo/market.ts')
    // The account comes first, because the market is seeded for the user who has this phone
    // number.
    await seedDemoAccount(app.database, app.settings.demo)
    await seedDemoMarket(app.database, app.settings.demo.phone)
    // The second run must add nothing; the exact lengths below would grow if goods or marks were
    // inserted again.
    await seedDemoMarket(app.database, app.settings.demo.phone)
    // The phone already has an account, so `signIn` opens a session for the seeded user instead of
    // creating a new one.
    const demo = await signIn(app, app.settings.demo.phone)

    const own = await mine(demo)
    expect(own).toHaveLength(1)
    expect((await get(demo, '/goods/listZanGoods')).data).toHaveLength(2)
    expect((await get(demo, '/goods/listShoucangGoods')).data).toHaveLength(1)
    expect((await get(demo, '/addr/defaultAddr')).data).toMatchObject({ userName: '演示用户', isDefault: 1 })

    const [picture] = (await detail(demo, own[0]!.id)).imgUrl.split(',')
    // Cutting off HOST leaves the path from its slash on, which can be asked of the app itself;
    // the image host is not contacted.
    const served = await app.inject({ url: picture!.slice(HOST.length) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
