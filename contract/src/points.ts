// Coordinate systems kept apart at compile time: a conversion is the only way from one to another.

/** `T` marked as `B`, so that two values of the same shape cannot be mixed up. */
export type Brand<T, B extends string> = T & { readonly __brand: B }

/** A point in GCJ-02, the system of every location the service answers and the app's map shows. */
export type GcjPoint = Brand<{ lng: number; lat: number }, 'GCJ-02'>
/** A point in WGS-84, as GPS (the phone's position) and some operator data give it. */
export type WgsPoint = Brand<{ lng: number; lat: number }, 'WGS-84'>
/** A point in BD-09, Baidu's own system. */
export type BdPoint = Brand<{ lng: number; lat: number }, 'BD-09'>

export const gcj = (lng: number, lat: number) => ({ lng, lat }) as GcjPoint
export const wgs = (lng: number, lat: number) => ({ lng, lat }) as WgsPoint
export const bd = (lng: number, lat: number) => ({ lng, lat }) as BdPoint
