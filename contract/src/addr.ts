import { Type, type Static } from '@sinclair/typebox'
import { Id, Text, WholeNumber } from './input.ts'

/** Limits of the address form, in UTF-16 code units. */
export const ADDRESS_NAME_MAX_LENGTH = 20
export const ADDRESS_AREAS_MAX_LENGTH = 100
export const ADDRESS_ADDR_MIN_LENGTH = 5
export const ADDRESS_ADDR_MAX_LENGTH = 100

/** One delivery address of the signed-in user; `isDefault` 1 marks the user's one default address. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  tel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** street, building, door */
  addr: Type.String(),
  isDefault: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type AddressRecord = Static<typeof AddressRecord>

/** `data` of GET /addr/defaultAddr: the default address, or empty text when the user has none. */
export const DefaultAddress = Type.Union([AddressRecord, Type.Literal('')])
export type DefaultAddress = Static<typeof DefaultAddress>

export const AddressList = Type.Array(AddressRecord)
export type AddressList = Static<typeof AddressList>

/**
 * Body of POST /addr/saveAddr: the form's values plus the region split into its three names.
 * An empty `id` creates an address, an address id changes that one (the user's own).
 * `isDefault` 1 makes it the default and takes the mark off the user's other addresses.
 * `areas` and `defaultSwitch` are the form's own fields, accepted and not stored; so is anything else.
 */
export const AddressSave = Type.Object(
  {
    id: Type.Union([WholeNumber(), Text(12)]),
    userName: Text(4 * ADDRESS_NAME_MAX_LENGTH),
    tel: Text(32),
    areas: Type.Optional(Text(4 * ADDRESS_AREAS_MAX_LENGTH)),
    province: Text(64),
    city: Text(64),
    area: Text(64),
    addr: Text(4 * ADDRESS_ADDR_MAX_LENGTH),
    defaultSwitch: Type.Optional(Type.Boolean()),
    isDefault: Type.Union([Type.Literal(0), Type.Literal(1)]),
  },
  { additionalProperties: true },
)
export type AddressSave = Static<typeof AddressSave>

/** Path of DELETE /addr/<id> */
export const AddressIdParams = Type.Object({ id: Id() })
export type AddressIdParams = Static<typeof AddressIdParams>
