import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  GOODS_ADDRESS_MAX_LENGTH,
  GOODS_DESC_MAX_LENGTH,
  GOODS_MAX_BATCH,
  GOODS_MAX_PRICE,
  type GoodsSave,
  Refusal,
} from '@mzz/contract'
import { route } from './reply.ts'
import {
  deleteGoods,
  goodsDetail,
  goodsListOf,
  markGoods,
  ownGoods,
  randomGoods,
  saveGoods,
  type GoodsFields,
  type Viewer,
} from '../market/index.ts'
import { refusal } from '../errors.ts'
import { imageHostOf, pictureHostsOf, pictureUrl, storedPicturesOf } from '../pictures/index.ts'

/** The marketplace: everybody's goods to browse, like and collect; each seller changes only their own. */
export async function goodsRoutes(app: FastifyInstance) {
  const { settings } = app

  const viewerOf = (request: FastifyRequest): Viewer => {
    const imageHost = imageHostOf(settings, request)
    return {
      userId: request.userId,
      imageHost,
      avatarUrl: (stored) => (stored ? pictureUrl(settings, request, stored) : `${imageHost}/img/app/touxiang.png`),
    }
  }

  route(app, 'GET /goods/listRandGoods', async (request) => ({ code: 0, data: await randomGoods(app.database, viewerOf(request)) }))

  for (const [path, list] of [
    ['/goods/listMyGoods', 'mine'],
    ['/goods/listZanGoods', 'liked'],
    ['/goods/listShoucangGoods', 'collected'],
  ] as const) {
    route(app, `GET ${path}`, async (request) => ({ code: 0, data: await goodsListOf(app.database, viewerOf(request), list) }))
  }

  route(app, 'GET /goods/detail/:id', async (request) => ({ code: 0, data: await goodsDetail(app.database, viewerOf(request), request.params.id) }))

  for (const [path, mark, on, msg] of [
    ['/goods/incrDzCount/:id', 'like', true, '已点赞'],
    ['/goods/reduceDzCount/:id', 'like', false, '已取消点赞'],
    ['/goods/incrScCount/:id', 'collect', true, '已收藏'],
    ['/goods/reduceScCount/:id', 'collect', false, '已取消收藏'],
  ] as const) {
    route(app, `POST ${path}`, async (request) => {
      await markGoods(app.database, request.userId, request.params.id, mark, on)
      return { code: 0, msg }
    })
  }

  route(app, 'POST /goods', async (request) => {
    const fields = checkedGoods(request.body, pictureHostsOf(settings, request))
    // the seller is the session's user, whatever `userId` the body names
    const id = await saveGoods(app.database, request.userId, fields, editedId(request.body.id))
    return { code: 0, msg: '保存成功', data: await ownGoods(app.database, viewerOf(request), id) }
  })

  route(app, 'GET /goods/:id', async (request) => ({ code: 0, data: await ownGoods(app.database, viewerOf(request), request.params.id) }))

  route(app, 'POST /goods/:id', async (request) => {
    await deleteGoods(app.database, request.userId, request.params.id)
    return { code: 0, msg: '已删除' }
  })
}

/** The item's id in an edit; none (or empty text) for a new item. */
function editedId(id: GoodsSave['id']): number | undefined {
  if (id === undefined || id === '') return undefined
  const text = String(id).trim()
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw refusal(Refusal.goodsIdInvalid)
  return Number(text)
}

/** The publish form as typed, checked in the form's order; lengths count UTF-16 code units. */
function checkedGoods(body: GoodsSave, hosts: string[]): GoodsFields {
  const goodsDesc = body.goodsDesc.trim()
  if (!goodsDesc) throw refusal(Refusal.goodsDescMissing)
  if (goodsDesc.length > GOODS_DESC_MAX_LENGTH) throw refusal(Refusal.goodsDescTooLong, GOODS_DESC_MAX_LENGTH)

  const price = String(body.price).trim()
  if (!price) throw refusal(Refusal.goodsPriceMissing)
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price)) throw refusal(Refusal.goodsPriceNotNumber)
  if (Number(price) <= 0) throw refusal(Refusal.goodsPriceNotPositive)
  if (Number(price) > GOODS_MAX_PRICE) throw refusal(Refusal.goodsPriceTooHigh, GOODS_MAX_PRICE)

  const batch = String(body.batchNum).trim()
  if (!batch) throw refusal(Refusal.goodsBatchMissing)
  if (!/^\d{1,6}$/.test(batch) || Number(batch) < 1 || Number(batch) > GOODS_MAX_BATCH)
    throw refusal(Refusal.goodsBatchOutOfRange, GOODS_MAX_BATCH)

  const address = (body.address ?? '').trim()
  if (address.length > GOODS_ADDRESS_MAX_LENGTH) throw refusal(Refusal.goodsShipFromTooLong, GOODS_ADDRESS_MAX_LENGTH)

  return { goodsDesc, price, batchNum: Number(batch), address, imgPaths: storedPicturesOf(body.imgUrl, hosts) }
}
