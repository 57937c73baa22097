/*
 * Serves address reads, saves and deletes by handing the session's `request.userId` to the market
 * functions, which do the database work. No handler takes the owner from the body or the path.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '@mzz/contract'
import { route } from './reply.ts'
import { addressesOf, checkedAddress, defaultAddressOf, deleteAddress, editedIdOf, saveAddress } from '../market/index.ts'

/** The signed-in user's delivery addresses; nobody sees or changes another user's. */
export async function addrRoutes(app: FastifyInstance) {
  // With no default address `data` is an empty string, never null or absent.
  route(app, 'GET /addr/defaultAddr', async (request) => ({
    code: 0,
    data: (await defaultAddressOf(app.database, request.userId)) ?? '',
  }))

  route(app, 'GET /addr/listAddr', async (request) => ({ code: 0, data: await addressesOf(app.database, request.userId) }))

  route(app, 'POST /addr/saveAddr', async (request) => {
    const fields = checkedAddress(request.body)
    // `checkedAddress` has already run, so a body it refuses never reaches the save.
    return { code: 0, msg: '保存成功', data: await saveAddress(app.database, request.userId, fields, editedIdOf(request.body.id, Refusal.addressIdInvalid)) }
  })

  route(app, 'DELETE /addr/:id', async (request) => {
    await deleteAddress(app.database, request.userId, request.params.id)
    return { code: 0, msg: '已删除' }
  })
}
