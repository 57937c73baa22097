import type { FastifyInstance } from 'fastify'
import {
  ADDRESS_ADDR_MAX_LENGTH,
  ADDRESS_ADDR_MIN_LENGTH,
  ADDRESS_AREAS_MAX_LENGTH,
  ADDRESS_NAME_MAX_LENGTH,
  type AddressSave,
  isMobile,
  Refusal,
} from '@mzz/contract'
import { route } from './reply.ts'
import { addressesOf, defaultAddressOf, deleteAddress, saveAddress, type AddressFields } from '../market/index.ts'
import { refusal } from '../errors.ts'

/** The signed-in user's delivery addresses; nobody sees or changes another user's. */
export async function addrRoutes(app: FastifyInstance) {
  route(app, 'GET /addr/defaultAddr', async (request) => ({
    code: 0,
    data: (await defaultAddressOf(app.database, request.userId)) ?? '',
  }))

  route(app, 'GET /addr/listAddr', async (request) => ({ code: 0, data: await addressesOf(app.database, request.userId) }))

  route(app, 'POST /addr/saveAddr', async (request) => {
    const fields = checkedAddress(request.body)
    return { code: 0, msg: '保存成功', data: await saveAddress(app.database, request.userId, fields, editedId(request.body.id)) }
  })

  route(app, 'DELETE /addr/:id', async (request) => {
    await deleteAddress(app.database, request.userId, request.params.id)
    return { code: 0, msg: '已删除' }
  })
}

/** The edited address's id; empty text for a new address. */
function editedId(id: AddressSave['id']): number | undefined {
  const text = String(id).trim()
  if (!text) return undefined
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw refusal(Refusal.addressIdInvalid)
  return Number(text)
}

/** The address form, checked in the form's order with its messages; lengths count UTF-16 code units. */
function checkedAddress(body: AddressSave): AddressFields {
  const userName = body.userName.trim()
  if (!userName || userName.length > ADDRESS_NAME_MAX_LENGTH) throw refusal(Refusal.addressNameLength, ADDRESS_NAME_MAX_LENGTH)
  const tel = body.tel.trim()
  if (!isMobile(tel)) throw refusal(Refusal.addressPhoneInvalid)
  const [province, city, area] = [body.province, body.city, body.area].map((name) => name.trim()) as [string, string, string]
  if (!province || !city || !area || `${province} ${city} ${area}`.length > ADDRESS_AREAS_MAX_LENGTH)
    throw refusal(Refusal.addressRegionMissing)
  const addr = body.addr.trim()
  if (addr.length < ADDRESS_ADDR_MIN_LENGTH || addr.length > ADDRESS_ADDR_MAX_LENGTH) throw refusal(Refusal.addressStreetInvalid)
  return { userName, tel, province, city, area, addr, isDefault: body.isDefault === 1 }
}
