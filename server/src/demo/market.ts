/*
 * Builds a small demo market around an existing demo account: first the seller accounts, then the
 * goods they and the demo account offer, then likes and collections, and last an address. The
 * order matters, because `items` point at sellers by index and the marks point at goods by index.
 * Each step therefore collects the new ids in list order for the next one.
 */
import { createUser, liveUserByTel } from '../accounts/users.ts'
import type { Database } from '../db/index.ts'
import { saveAddress, saveGoods } from '../market/index.ts'

// two demo shops; accounts without password, only their goods matter
const sellers = [
  { tel: '13700000001', userName: '山里人家土特产', province: '云南省', city: '昆明市', area: '官渡区' },
  { tel: '13700000002', userName: '阿明茶叶铺', province: '福建省', city: '福州市', area: '鼓楼区' },
]

// pictures of server/static/img/goods; seller is an index into `sellers`, or -1 for the demo account
const items = [
  { seller: 0, desc: '百花土蜂蜜 500克装，山区蜂农自产，无添加，适合冲水和烘焙', price: '38.00', batch: 10, pictures: ['honey'], region: '云南省,昆明市,官渡区' },
  { seller: 0, desc: '东北大米 10斤真空包装，当季新米，煮饭香软', price: '45.90', batch: 20, pictures: ['rice'], region: '黑龙江省,哈尔滨市,道里区' },
  { seller: 0, desc: '古法红糖块 独立小包，甘蔗熬制，一箱五十包', price: '9.90', batch: 50, pictures: ['sugar'], region: '云南省,昆明市,官渡区' },
  { seller: 0, desc: '野生干香菇 250克，肉厚味浓，餐饮店批发价', price: '26.50', batch: 30, pictures: ['mushroom', 'nuts'], region: '云南省,昆明市,官渡区' },
  { seller: 1, desc: '明前绿茶 特级 250克礼盒装，茶汤清亮回甘', price: '168.00', batch: 5, pictures: ['tea', 'tea-leaf'], region: '福建省,福州市,鼓楼区' },
  { seller: 1, desc: '高山散装茶叶 一斤装，口粮茶，门店自用好选择', price: '88.00', batch: 10, pictures: ['tea-leaf'], region: '福建省,福州市,鼓楼区' },
  { seller: 1, desc: '薄皮核桃 5斤装，手捏即开，新货上市', price: '59.00', batch: 8, pictures: ['nuts'], region: '新疆维吾尔自治区,阿克苏地区,阿克苏市' },
  { seller: -1, desc: '压榨菜籽油 5升桶装，非转基因，超市供货', price: '79.00', batch: 12, pictures: ['oil', 'rice'], region: '广东省,深圳市,南山区' },
]

/** Demo shops with goods, and goods, marks and an address of the demo account, once. */
export async function seedDemoMarket(database: Database, demoPhone: string) {
  const demo = await liveUserByTel(database, demoPhone)
  // Without the demo account there is no owner for its goods and marks, so nothing is written. The
  // first seller's phone serves as the sign that an earlier run took place.
  if (!demo || (await liveUserByTel(database, sellers[0]!.tel))) return

  const sellerIds: number[] = []
  for (const seller of sellers) {
    // The check above covers the first seller only; a live account that already has another
    // seller's phone is reused, and its profile is overwritten below.
    const user = (await liveUserByTel(database, seller.tel)) ?? (await createUser(database, { tel: seller.tel, passwordHash: null }))
    await database.query(`update users set user_name = $2, province = $3, city = $4, area = $5 where id = $1`, [
      user.id,
      seller.userName,
      seller.province,
      seller.city,
      seller.area,
    ])
    sellerIds.push(user.id)
  }

  // Filled in the order of `items`, so index 4 is the green tea and index 7 the rapeseed oil;
  // `marks` relies on these positions.
  const goodsIds: number[] = []
  for (const item of items) {
    const fields = {
      goodsDesc: item.desc,
      price: item.price,
      batchNum: item.batch,
      address: item.region,
      imgPaths: item.pictures.map((name) => `img/goods/${name}.svg`),
    }
    // A negative `seller` stands for the demo account; other values index `sellerIds`. Awaiting
    // each save in turn keeps the ids lined up with `items`.
    goodsIds.push(await saveGoods(database, item.seller < 0 ? demo.id : sellerIds[item.seller]!, fields))
  }

  // the demo account's my-goods tabs and the listing's hearts start with something in them
  const marks: Array<[table: string, userId: number, goods: number]> = [
    ['goods_likes', demo.id, 0],
    ['goods_likes', demo.id, 4],
    ['goods_likes', sellerIds[1]!, 0],
    ['goods_likes', sellerIds[0]!, 4],
    ['goods_likes', sellerIds[0]!, 7],
    ['goods_collections', demo.id, 4],
    ['goods_collections', sellerIds[1]!, 2],
  ]
  // A table name cannot be a bound parameter, so it is put into the text; it comes from the
  // literal list above. A pair repeated for the same table would break that table's primary key
  // and stop the seed.
  for (const [table, userId, goods] of marks)
    await database.query(`insert into ${table} (user_id, goods_id) values ($1, $2)`, [userId, goodsIds[goods]])

  await saveAddress(database, demo.id, {
    userName: '演示用户',
    tel: demoPhone,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    addr: '科技园南区高新南一道8号',
    isDefault: true,
  })
}
