/*
 * Checks the app's real screen source: which routes count as registered, what an arrived chunk
 * hands out, and what customer management reads before it opens. The tests share one `screens`
 * object, and a chunk that `loader` or `prefetch` brought in stays there for the later tests. A
 * test that expects a screen to be absent therefore needs a route that no earlier step has loaded.
 */
import { expect, it } from 'vitest'
import { createTestContext } from '../testing.ts'
import { screens } from '../screens.ts'

it('registers a route only when it is in the route table and its screen file exists', () => {
  expect(screens.isRegistered('pages/starter/starter')).toBe(true)
  expect(screens.isRegistered('pages/home/home')).toBe(true)
  expect(screens.isRegistered('pages/no/such')).toBe(false)
})

it('has a screen at hand once its chunk has arrived', async () => {
  const route = 'pages/userxy/userxy'
  expect(screens.loaded(route)).toBeUndefined()
  const module = await screens.loader(route)!()
  expect(screens.loaded(route)).toBe(module.default)
  expect(screens.loadedFactory(route)).toBe(module.createScreen)
  expect(screens.loaded('pages/home/home')).toBeUndefined()
})

it('loads a screen ahead, and customer management then reads the list it opens on before it opens', async () => {
  const route = 'pages/cust-manage/cust-manage'
  await screens.prefetch(route)
  expect(screens.loaded(route)).toBeDefined()
  // Undefined until the chunk has arrived, so this must follow the awaited prefetch.
  const prepare = screens.loadedPrepare(route)!
  const lead = { name: '店', tel: '13800000000', tel1: '138****0000', address: '', area: '', call: 0, sms: 0, book: 0 }
  const ctx = createTestContext({ storage: { 'gjz-甲': 1, 'xq-甲': [lead], 'gjz-乙': 1, 'xq-乙': [lead] } })
  // the views over every word read nothing first, nor does a phone without leads
  expect(prepare(ctx, { view: 'today' })).toBeUndefined()
  expect(prepare(createTestContext(), {})).toBeUndefined()
  const reads: string[] = []
  const read = ctx.platform.storage.read.bind(ctx.platform.storage)
  // Notes the key and still reads, so the preparation gets its data as usual.
  ctx.platform.storage.read = (key, newest) => (reads.push(key), read(key, newest))
  await prepare(ctx, { kw: '乙' })
  await prepare(ctx, {})
  expect(reads).toEqual(['xq-乙', 'xq-甲'])
})
