import { Type, type IntegerOptions, type StringOptions } from '@sinclair/typebox'

// What every route's input schema is built from, so that no field reaches the database with a
// value it cannot hold: PostgreSQL's integer columns end at 2^31 − 1 and its text cannot hold the
// NUL character. A field without these bounds answers a server failure instead of a refusal.
// The builders are marked free of side effects, so that a bundle which takes a constant from a
// module of schemas leaves the schemas (and TypeBox) out.

/** Largest value of the database's integer columns (PostgreSQL int4). */
export const INT4_MAX = 2_147_483_647

/** A text without the NUL character, which PostgreSQL's text type cannot hold. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$'

/** The id of a stored row. */
export const Id = /* @__NO_SIDE_EFFECTS__ */ (options: IntegerOptions = {}) => Type.Integer({ minimum: 1, maximum: INT4_MAX, ...options })

/** A page number, from 1. */
export const PageNo = /* @__NO_SIDE_EFFECTS__ */ (options: IntegerOptions = {}) => Type.Integer({ minimum: 1, maximum: 10_000, ...options })

/** A page size, from 1 to `maximum`. */
export const PageSize = /* @__NO_SIDE_EFFECTS__ */ (maximum: number, options: IntegerOptions = {}) => Type.Integer({ minimum: 1, maximum, ...options })

/** A whole number within the integer columns' range unless narrower bounds are given. */
export const WholeNumber = /* @__NO_SIDE_EFFECTS__ */ (bounds: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: bounds.minimum ?? -INT4_MAX - 1, maximum: bounds.maximum ?? INT4_MAX })

/** A text of at most `maxLength` UTF-16 code units, without NUL. */
export const Text = /* @__NO_SIDE_EFFECTS__ */ (maxLength: number, options: StringOptions = {}) =>
  Type.String({ maxLength, pattern: NO_NUL_PATTERN, ...options })
