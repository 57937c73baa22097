/*
 * Drives the publish screen on a fake platform, from opening to the saved goods. open() scripts
 * the answers, then loads and shows the screen; filled() adds a form ready to send, and choose()
 * feeds pictures in through the fake album. The tests read back the uploads, the saved body, the
 * messages and the navigation. A new item takes its region from the phone's position, while an
 * edited one takes everything from its record and mixes kept pictures with new uploads.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import type { GcjPoint } from '../../../platform/index.ts'
import type { FakeHttp, FakeReply } from '../../../platform/fake/index.ts'
import { regionOfCode } from '../../../kit/region/index.ts'
import { goods, ok } from '../../../market/testing.ts'
import { createAddProductScreen, keptPathOf, PICTURE_LIMIT } from './add-product.ts'

const here = { lng: 113.93, lat: 22.53 } as GcjPoint
/**
 * The lookup's own status sits inside the usual answer: 1 brings a region, while a test below
 * sends 0 and gets none.
 */
const regeo = (province: string, city: string, district: string) =>
  ok({ status: 1, regeocode: { formattedAddress: '', addressComponent: { province, city, district } } })
/**
 * The path doubles as the picture's url in the list, which is how tests recognise it. The default
 * of 1000 bytes is far below the limit.
 */
const photo = (name: string, size = 1000) => ({ path: `blob:album/${name}`, size, type: 'image/jpeg' })

interface OpenOptions {
  /** the phone's position; null when it is refused */
  position?: GcjPoint | null
  /**
   * Replaces the standing answer of the region lookup.
   */
  regeo?: FakeReply
  /** scripts answers before the screen loads */
  before?: (http: FakeHttp) => void
}

/** The publish screen as opened from the listing, shown once, the user id and token known. */
async function open(query: Record<string, string> = {}, options: OpenOptions = {}) {
  const ctx = createTestContext({ route: 'pages/shop/shop', storage: { mzzToken: 'tok-1' } })
  // Set before the screen is created; it returns as the text '5' in the upload form data and as
  // the number 5 in the saved body.
  ctx.globalData.userId = 5
  ctx.nav.navigateTo('pages/shop/add-product/add-product')
  ctx.nav.calls.length = 0
  // Null has to be told apart before the ?? is reached, which would otherwise turn a refused
  // position into the default one.
  ctx.platform.location.position = options.position === null ? undefined : (options.position ?? here)
  const { http } = ctx.platform
  http.on('GET /map/regeo/*', options.regeo ?? regeo('广东省', '深圳市', '南山区'))
  http.on('POST /goods', ok())
  let uploaded = 0
  // Numbers the uploads in the order they are answered, so new1 and new2 in a saved body reveal
  // which picture got which path.
  http.on('POST /oss/uploadImg', () => ok(`img/u/202612/new${++uploaded}.jpg`))
  // Runs after the standing answers, so it can override them, and before onLoad, which already
  // sends requests.
  options.before?.(http)
  const screen = createAddProductScreen(ctx)
  await screen.onLoad(query)
  // Showing follows loading; onShow builds the upload header from the stored token.
  screen.onShow()
  return { ctx, screen, http, ui: ctx.platform.ui }
}

async function choose(t: Awaited<ReturnType<typeof open>>, ...photos: ReturnType<typeof photo>[]) {
  // Queues one album choice, which the choose() call below consumes; several photos in one call
  // count as a single choice.
  t.ctx.platform.images.chosen.push(photos)
  await t.screen.chooser.choose()
}

async function filled(query: Record<string, string> = {}) {
  const t = await open(query)
  t.screen.goodsDesc = '新鲜荔枝，产地直发'
  t.screen.price = '25'
  t.screen.batchNum = '10'
  await choose(t, photo('a'), photo('b'))
  return t
}

/**
 * Gives the body of the first save, or undefined when none was sent.
 */
const savedBody = (t: Awaited<ReturnType<typeof open>>) => t.http.requestsTo('POST /goods')[0]?.data

describe('publish screen, new item', () => {
  it('starts with the defaults and the region where the phone is', async () => {
    const t = await open()
    expect([t.screen.goodsDesc, t.screen.price, t.screen.batchNum, t.screen.btnText]).toEqual(['', '1', '1', '发布商品'])
    // Longitude comes before latitude in the path.
    expect(t.http.requestsTo('GET /map/regeo/*')[0].url).toBe('http://api.test/map/regeo/113.93,22.53')
    expect(t.screen.region).toEqual(['广东省', '深圳市', '南山区'])
    // The text leaves out the province, although region keeps all three names.
    expect(t.screen.regionText).toBe('发货地址: 深圳市 南山区')
    expect(t.screen.formData).toEqual({ userId: '5' })
    expect(t.screen.header).toEqual({ Authorization: 'Bearer tok-1' })
  })

  it.each([
    ['the position is refused', { position: null }],
    ['the lookup answers another status', { regeo: ok({ status: 0 }) }],
  ])('keeps "发货地址" and sends an empty address when %s', async (_, options: OpenOptions) => {
    const t = await open({}, options)
    // Without a region the text stays a bare label and the list stays empty. Publishing is still
    // possible, as the rest of this test shows.
    expect([t.screen.regionText, t.screen.region]).toEqual(['发货地址', []])
    t.screen.goodsDesc = '荔枝'
    await choose(t, photo('a'))
    await t.screen.submit()
    expect(savedBody(t)).toMatchObject({ address: '' })
  })

  it.each([
    ['an empty description comes first, whatever else is empty', { goodsDesc: '', price: '', batchNum: '' }, '请填写商品描述信息'],
    ['an empty price', { price: '' }, '请填写价格'],
    ['an empty quantity', { batchNum: '' }, '请填写起批数量'],
  ])('refuses before uploading: %s', async (_, change, message) => {
    const t = await filled()
    Object.assign(t.screen, change)
    await t.screen.submit()
    expect(t.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    // The pictures are valid and waiting, so an empty upload list proves that the text fields are
    // checked first.
    expect(t.http.uploads).toEqual([])
    expect(t.http.requestsTo('POST /goods')).toEqual([])
  })

  it('emptying the pictures one by one, or all at once, is refused with "请选择商品图片"', async () => {
    const t = await filled()
    t.screen.chooser.remove(0)
    // Index 0 again, because the second picture has moved up after the first removal.
    t.screen.chooser.remove(0)
    expect(t.screen.fileList).toEqual([])
    await t.screen.submit()
    // A fresh picture makes the list non-empty again, so the second refusal is due to
    // clearPictures and not to the removals above.
    await choose(t, photo('c'))
    t.screen.clearPictures()
    await t.screen.submit()
    expect(t.ui.toasts).toEqual([
      { title: '请选择商品图片', icon: 'none' },
      { title: '请选择商品图片', icon: 'none' },
    ])
  })

  it('a picture of exactly 5,120,000 bytes stays; one byte more is taken out again', async () => {
    const t = await open()
    await choose(t, photo('fits', PICTURE_LIMIT))
    // The limit is inclusive: PICTURE_LIMIT itself passed in the choice before, and one byte more
    // brings the toast.
    await choose(t, photo('big', PICTURE_LIMIT + 1))
    expect(t.screen.fileList.map((p) => p.url)).toEqual(['blob:album/fits'])
    expect(t.screen.chooser.count).toBe(1)
    expect(t.ui.toasts).toEqual([{ title: '只支持5M以下的图片', icon: 'none' }])
  })

  it('checks every picture of one choice, not only the last', async () => {
    const t = await open()
    // The oversized picture comes first on purpose: a check of the last one alone would let it
    // through.
    await choose(t, photo('big', PICTURE_LIMIT + 1), photo('small'))
    expect(t.screen.fileList.map((p) => p.url)).toEqual(['blob:album/small'])
  })

  it('holds at most nine pictures', async () => {
    const t = await open()
    // Of 12 offered pictures 9 are kept; the attempt below, made with a full list, adds nothing
    // either.
    await choose(t, ...Array.from({ length: 12 }, (_, i) => photo(String(i))))
    expect(t.screen.chooser.count).toBe(9)
    t.ctx.platform.images.chosen.push([photo('x')])
    await t.screen.chooser.choose()
    expect(t.screen.chooser.count).toBe(9)
  })

  it('uploads each picture with the token and user id, then saves the goods and goes back', async () => {
    const t = await filled()
    t.screen.openPicker()
    // This region has the same name for province and city. The text shows the last two names, and
    // the saved address joins all three with commas.
    t.screen.confirmPicker(regionOfCode('110105')!)
    expect([t.screen.showPicker, t.screen.regionText]).toEqual([false, '发货地址: 北京市 朝阳区'])
    await t.screen.submit()
    // One request per picture, in list order, since the saved imgUrl must follow the order on
    // screen.
    expect(t.http.uploads).toEqual([
      { url: 'http://api.test/oss/uploadImg', filePath: 'blob:album/a', name: 'file', header: { Authorization: 'Bearer tok-1' }, formData: { userId: '5' } },
      { url: 'http://api.test/oss/uploadImg', filePath: 'blob:album/b', name: 'file', header: { Authorization: 'Bearer tok-1' }, formData: { userId: '5' } },
    ])
    expect(t.ui.loadings).toEqual(['数据提交中...'])
    expect(t.ui.loading).toBe(false)
    // toEqual passes over keys that are undefined, so what matters is that a new item carries no
    // id value. Price and quantity stay the text that was typed.
    expect(savedBody(t)).toEqual({
      userId: 5,
      price: '25',
      goodsDesc: '新鲜荔枝，产地直发',
      batchNum: '10',
      address: '北京市,北京市,朝阳区',
      imgUrl: 'img/u/202612/new1.jpg,img/u/202612/new2.jpg',
    })
    expect(t.ui.toasts).toEqual([{ title: '商品发布成功', icon: 'none' }])
    expect(t.ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refused upload stops silently; submitting again uploads only what is missing', async () => {
    const t = await filled()
    t.http.once('POST /oss/uploadImg', ok('img/u/202612/a.jpg'))
    // The two single answers are used up in order: picture a succeeds and b is refused. The
    // refusal arrives as JSON text inside the upload's answer, so it has to be parsed before its
    // code can be seen.
    t.http.once('POST /oss/uploadImg', { data: JSON.stringify({ code: 400, msg: '只支持 JPG、PNG、GIF、WEBP 格式的图片' }) })
    await t.screen.submit()
    expect(t.screen.chooser.fileList.map((p) => p.status)).toEqual(['idle', 'failed'])
    // No indicator appeared, which shows that it belongs to the saving step and starts after the
    // uploads have succeeded.
    expect([t.ui.loadings, t.ui.toasts, t.http.requestsTo('POST /goods')]).toEqual([[], [], []])
    await t.screen.submit()
    // Picture a appears once and b twice: a kept the path from the first attempt. The second b
    // gets new1, as the two single answers did not advance the counter.
    expect(t.http.uploads.map((u) => u.filePath)).toEqual(['blob:album/a', 'blob:album/b', 'blob:album/b'])
    expect(savedBody(t)).toMatchObject({ imgUrl: 'img/u/202612/a.jpg,img/u/202612/new1.jpg' })
  })

  it('a refused save hides the indicator and keeps the form', async () => {
    const t = await filled()
    t.http.once('POST /goods', { data: { code: 400, msg: '价格应为数字' } })
    await t.screen.submit()
    // The indicator must also be taken down when the save fails, or it would cover the form the
    // user has to correct.
    expect(t.ui.loading).toBe(false)
    expect(t.ui.toasts).toEqual([{ title: '价格应为数字', icon: 'none' }])
    expect(t.ctx.nav.calls).toEqual([])
    expect(t.screen.goodsDesc).toBe('新鲜荔枝，产地直发')
  })

  it('rebuilds the upload header at every showing', async () => {
    const t = await open()
    // Changing the stored token is not enough by itself; the header follows at the next onShow.
    await t.ctx.platform.storage.set('mzzToken', 'tok-2')
    t.screen.onShow()
    expect(t.screen.header).toEqual({ Authorization: 'Bearer tok-2' })
  })
})

describe('publish screen, editing', () => {
  // The two pictures sit on different hosts: the first on the configured image host, the second on
  // one that is cut after ".com/".
  const edited = goods(12, {
    goodsDesc: '旧描述',
    price: '8.50',
    batchNum: 20,
    address: '浙江省,杭州市,西湖区',
    imgUrl: 'http://img.test/img/u/202611/k1.jpg,https://cdn.shop.com/img/u/202611/k2.jpg',
  })

  // The record has to be scripted through before, because onLoad requests it while open() is still
  // running.
  const editing = (answer: FakeReply = ok(edited)) => open({ id: '12' }, { before: (http) => http.on('GET /goods/12', answer) })

  it('fills the form from the record and does not ask for the position', async () => {
    const t = await editing()
    expect(t.screen.btnText).toBe('提交修改')
    // The record's quantity is the number 20, but the form holds text, so it becomes '20'.
    expect([t.screen.goodsDesc, t.screen.price, t.screen.batchNum]).toEqual(['旧描述', '8.50', '20'])
    expect(t.screen.regionText).toBe('发货地址: 杭州市 西湖区')
    expect(t.screen.fileList.map((p) => p.url)).toEqual(edited.imgUrl.split(','))
    // Asking for the position could replace the item's recorded region with the place where the
    // phone happens to be.
    expect(t.ctx.platform.location.asked).toBe(0)
  })

  it('sends kept pictures as paths on the image host, new ones as their uploads, in order, with the id and region', async () => {
    const t = await editing()
    await choose(t, photo('n'))
    // Removes k1. The list goes from k1, k2, n to k2, n and, after the next choice, to k2, n, m,
    // which is the order of the saved paths.
    t.screen.chooser.remove(0)
    await choose(t, photo('m'))
    await t.screen.submit()
    // The kept picture is not uploaded again; just n and m are, giving new1 and new2.
    expect(t.http.uploads.map((u) => u.filePath)).toEqual(['blob:album/n', 'blob:album/m'])
    expect(savedBody(t)).toEqual({
      id: '12',
      userId: 5,
      price: '8.50',
      goodsDesc: '旧描述',
      batchNum: '20',
      address: '浙江省,杭州市,西湖区',
      imgUrl: 'img/u/202611/k2.jpg,img/u/202612/new1.jpg,img/u/202612/new2.jpg',
    })
    expect(t.ui.toasts).toEqual([{ title: '商品发布成功', icon: 'none' }])
  })

  it('a failed load leaves the form as it was', async () => {
    // The code inside the answer makes the load fail, and no field may be left half filled.
    const t = await editing({ data: { code: 404, msg: '商品不存在' } })
    expect([t.screen.goodsDesc, t.screen.regionText, t.screen.fileList]).toEqual(['', '发货地址', []])
  })
})

describe('kept picture paths', () => {
  it.each([
    ['the configured host', 'http://img.test/img/u/1.jpg', 'http://img.test', 'img/u/1.jpg'],
    ['the configured host with a slash', 'http://img.test/img/u/1.jpg', 'http://img.test/', 'img/u/1.jpg'],
    ['another host, cut after ".com/"', 'https://cdn.example.com/img/u/1.jpg', 'http://img.test', 'img/u/1.jpg'],
    ['a host without ".com" goes whole', 'http://127.0.0.1:8080/img/u/1.jpg', 'http://img.test', 'http://127.0.0.1:8080/img/u/1.jpg'],
  ])('%s', (_, url, host, path) => {
    // A path cut from the configured host must not begin with a slash, whether or not the host
    // setting ends in one.
    expect(keptPathOf(url, host)).toBe(path)
  })
})
