/*
 * Maps the marketplace paths onto the market functions and wraps their results in the
 * `code`/`data` envelope. Reads pass a viewer built for the request, which carries the user id and
 * the way to form picture addresses; writes pass the bare session user id. Two tables of paths
 * register the routes that differ only in their arguments.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '@mzz/contract'
import { route } from './reply.ts'
import {
  checkedGoods,
  deleteGoods,
  editedIdOf,
  goodsDetail,
  goodsListOf,
  markGoods,
  ownGoods,
  randomGoods,
  saveGoods,
  type Viewer,
} from '../market/index.ts'
import { imageHostOf, pictureHostsOf, pictureUrl } from '../pictures/index.ts'

/** The marketplace: everybody's goods to browse, like and collect; each seller changes only their own. */
export async function goodsRoutes(app: FastifyInstance) {
  const { settings } = app

  // Built anew for each request, since the picture host is worked out from the settings and the
  // request together.
  const viewerOf = (request: FastifyRequest): Viewer => {
    const imageHost = imageHostOf(settings, request)
    return {
      userId: request.userId,
      imageHost,
      // A missing or empty stored avatar gets the app's default picture, so the result is never
      // empty.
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

  // Each row fixes the mark and its direction: POST `/goods/reduceScCount/7` calls `markGoods` for
  // item 7 with 'collect' and false.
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
    const id = await saveGoods(app.database, request.userId, fields, editedIdOf(request.body.id, Refusal.goodsIdInvalid))
    // Reads the item back by the id `saveGoods` returned, so new and edited goods are answered in
    // the same form as GET `/goods/:id`.
    return { code: 0, msg: '保存成功', data: await ownGoods(app.database, viewerOf(request), id) }
  })

  // Fastify prefers fixed path parts to parameters, so `/goods/listMyGoods` keeps its own handler.
  route(app, 'GET /goods/:id', async (request) => ({ code: 0, data: await ownGoods(app.database, viewerOf(request), request.params.id) }))

  route(app, 'POST /goods/:id', async (request) => {
    await deleteGoods(app.database, request.userId, request.params.id)
    return { code: 0, msg: '已删除' }
  })
}
