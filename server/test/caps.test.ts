/*
 * Checks that per-user limits hold when many saves arrive together. For each kind of record, SQL
 * fills the table to five below the cap, 30 create requests are started at once, and exactly five
 * may succeed. One app serves all cases, but each signs in its own user, so their counts stay
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { addressForm, build, goodsForm, signIn } from './helpers.ts'

const app = await build({ APP_IMAGE_HOST: 'https://cdn.example.com' })

// each case: the table, its cap, how to fill it up to near the cap directly, and the request that creates one more
const cases = [
  {
    what: 'SMS templates',
    table: 'sms_templates',
    cap: 100,
    fill: `insert into sms_templates (user_id, content) select $1, 'x' from generate_series(1, $2)`,
    create: { url: '/smsTemp/save', payload: { tempContent: '您好' } },
    refusal: '短信模版最多保存100条',
  },
  {
    what: 'goods',
    table: 'goods',
    cap: 500,
    fill: `insert into goods (user_id, goods_desc, price, batch_num, img_paths) select $1, 'x', 1, 1, 'img/u/a.png' from generate_series(1, $2)`,
    create: {
      url: '/goods',
      // a picture shipped with the service: no upload of this account needed
      payload: goodsForm({ imgUrl: 'img/goods/rice.svg' }),
    },
    refusal: '最多发布500件商品',
  },
  {
    what: 'delivery addresses',
    table: 'addresses',
    cap: 50,
    fill: `insert into addresses (user_id, user_name, tel, province, city, area, addr) select $1, 'x', '13800000000', 'p', 'c', 'a', 'x' from generate_series(1, $2)`,
    create: {
      url: '/addr/saveAddr',
      payload: addressForm(),
    },
    refusal: '收货地址最多保存50个',
  },
]

describe('per-user caps under concurrent saves', () => {
  it.each(cases)('$what: 30 saves at once near the cap of $cap store exactly up to it', async ({ table, cap, fill, create, refusal }) => {
    const me = await signIn(app)
    // Goes around the API to save hundreds of requests; for goods this inserts 500 - 5 = 495 rows.
    await app.database.query(fill, [me.userId, cap - 5])
    // The requests overlap, so a save that counted the rows first and inserted later without a
    // lock would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => app.inject({ method: 'POST', url: create.url, headers: me.headers, payload: create.payload })),
    )
    const codes = answers.map((a) => a.json())
    expect(codes.filter((a) => a.code === 0)).toHaveLength(5)
    expect(codes.filter((a) => a.code !== 0)).toEqual(Array.from({ length: 25 }, () => ({ code: 400, msg: refusal })))
    // The cast to int makes the count arrive as a number, as `toBe(cap)` requires.
    const [{ n }] = await app.database.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1`, [me.userId])
    expect(n).toBe(cap)
  })
})
