import { expect, it } from 'vitest'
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
