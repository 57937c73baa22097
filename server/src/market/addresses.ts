import { Refusal, type AddressRecord } from '@mzz/contract'
import type { Database } from '../db/index.ts'
import { refusal } from '../errors.ts'

/** Delivery addresses one user keeps. */
export const MAX_ADDRESSES = 50

/** An address as checked by the route: what the database keeps. */
export interface AddressFields {
  userName: string
  tel: string
  province: string
  city: string
  area: string
  addr: string
  isDefault: boolean
}

interface Row {
  id: number
  user_name: string
  tel: string
  province: string
  city: string
  area: string
  addr: string
  is_default: boolean
}

const columns = `id, user_name, tel, province, city, area, addr, is_default`

const recordOf = (row: Row): AddressRecord => ({
  id: row.id,
  userName: row.user_name,
  tel: row.tel,
  province: row.province,
  city: row.city,
  area: row.area,
  addr: row.addr,
  isDefault: row.is_default ? 1 : 0,
})

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(database: Database, userId: number): Promise<AddressRecord[]> {
  const rows = await database.query<Row>(
    `select ${columns} from addresses where user_id = $1 order by is_default desc, id desc limit $2`,
    [userId, MAX_ADDRESSES],
  )
  return rows.map(recordOf)
}

export async function defaultAddressOf(database: Database, userId: number): Promise<AddressRecord | undefined> {
  const [row] = await database.query<Row>(`select ${columns} from addresses where user_id = $1 and is_default`, [userId])
  return row && recordOf(row)
}

/**
 * Creates an address (no `id`) or changes one of the user's own. Marking it the default takes
 * the mark off the user's other addresses in the same transaction: a user has one default at most.
 */
export async function saveAddress(database: Database, userId: number, fields: AddressFields, id?: number) {
  const values = [fields.userName, fields.tel, fields.province, fields.city, fields.area, fields.addr, fields.isDefault]
  return database.transaction(async (tx) => {
    // the user's saves one after the other: the cap and the single default hold under concurrent saves
    await tx.query(`select id from users where id = $1 for update`, [userId])
    if (id !== undefined) {
      const [own] = await tx.query(`select id from addresses where id = $1 and user_id = $2`, [id, userId])
      if (!own) throw refusal(Refusal.noSuchAddress)
    } else {
      const [{ n } = { n: 0 }] = await tx.query<{ n: number }>(`select count(*)::int as n from addresses where user_id = $1`, [userId])
      if (n >= MAX_ADDRESSES) throw refusal(Refusal.addressesFull, MAX_ADDRESSES)
    }
    if (fields.isDefault)
      await tx.query(`update addresses set is_default = false, updated_at = now() where user_id = $1 and is_default`, [userId])
    const [row] =
      id === undefined
        ? await tx.query<Row>(
            `insert into addresses (user_id, user_name, tel, province, city, area, addr, is_default)
             values ($1, $2, $3, $4, $5, $6, $7, $8) returning ${columns}`,
            [userId, ...values],
          )
        : await tx.query<Row>(
            `update addresses set user_name = $3, tel = $4, province = $5, city = $6, area = $7, addr = $8,
                    is_default = $9, updated_at = now()
              where id = $1 and user_id = $2 returning ${columns}`,
            [id, userId, ...values],
          )
    return recordOf(row!)
  })
}

export async function deleteAddress(database: Database, userId: number, id: number) {
  const rows = await database.query(`delete from addresses where id = $1 and user_id = $2 returning id`, [id, userId])
  if (!rows.length) throw refusal(Refusal.noSuchAddress)
}
