// The fake storage stands in for the phone's in every screen test, so it is held to the same
// script as the browser storage: what a test protects must be what the phone does.
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createStore } from 'idb-keyval'
import { openBrowserStorage } from '../browser/storage.ts'
import { LIST_PIECE, type Storage } from '../types.ts'
import { createFakeStorage } from './storage.ts'

/**
 * Gives each opened browser storage its own database name, so no test sees keys another one wrote.
 */
let n = 0
/**
 * Must pick the same keys as `largePrefixes` below, or the two storages would be tested under
 * different rules.
 */
const isLarge = (key: string) => key.startsWith('xq-')
const items = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `店${i}` }))

describe.each([
  ['browser', (): Promise<Storage> => openBrowserStorage(createStore(`mzz-fake-check-${n++}`, 'kv'), undefined, { largePrefixes: ['xq-'] })],
  ['fake', async (): Promise<Storage> => createFakeStorage({}, { isLarge })],
])('the %s storage', (_name, open) => {
  it('keeps a large key out of the mirror and reads it with its newest piece first', async () => {
    const storage = await open()
    // With pieces of 1000 the first list has 1030 items, so it spans two pieces; the second key
    // holds a plain number and is not large.
    await Promise.all([storage.set('xq-店', items(LIST_PIECE + 30)), storage.set('gjz-店', LIST_PIECE + 30), storage.set('xq-小', items(3))])
    expect([storage.get('xq-店'), storage.get('gjz-店')]).toEqual([undefined, LIST_PIECE + 30])
    // Sorted because the order of `keys()` is not part of what is checked.
    expect(storage.keys().sort()).toEqual(['gjz-店', 'xq-小', 'xq-店'])
    const newest: [number, number][] = []
    const whole = await storage.read<unknown[]>('xq-店', (piece, offset) => newest.push([piece.length, offset]))
    // 1030 items make pieces 0 and 1, so `newest` hears once, with the 30 items from offset 1000.
    expect([whole?.length, newest]).toEqual([LIST_PIECE + 30, [[30, LIST_PIECE]]])
    const small: [number, number][] = []
    expect(await storage.read('xq-小', (piece, offset) => small.push([piece.length, offset]))).toEqual(items(3))
    // A list of one piece is its own newest piece, so `newest` gets all 3 items at offset 0.
    expect(small).toEqual([[3, 0]])
    expect(await storage.read('gjz-店')).toBe(LIST_PIECE + 30)
  })

  it('keeps a copy of what it was given: a later change to the value stays out of what is stored', async () => {
    const storage = await open()
    const value = { tels: ['1'] }
    await storage.set('sms', value)
    value.tels.push('2')
    expect(storage.get('sms')).toEqual({ tels: ['1'] })
  })
})

it("the fake refuses a change to what it handed out, which on the phone would change the mirror's own value", async () => {
  const storage = createFakeStorage({ sms: { tels: ['1'] } })
  // The array sits inside the stored object, so this passes only because the freeze goes deep;
  // freezing the outer object alone would let the push through.
  expect(() => storage.get<{ tels: string[] }>('sms')!.tels.push('2')).toThrow(TypeError)
})
