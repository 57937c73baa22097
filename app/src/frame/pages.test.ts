/*
 * Checks route registration and the screen chunk cache against the app's real route table; the
 * cache is module state, so userxy must not be loaded before the test that expects it absent.
 */
import { expect, it } from 'vitest'
import { isRegistered, loadedScreen, screenLoader } from './pages.ts'

it('registers a route only when it is in the route table and its screen file exists', () => {
  expect(isRegistered('pages/starter/starter')).toBe(true)
  expect(isRegistered('pages/home/home')).toBe(true)
  expect(isRegistered('pages/no/such')).toBe(false)
})

it('has a screen at hand once its chunk has arrived', async () => {
  const route = 'pages/userxy/userxy'
  expect(loadedScreen(route)).toBeUndefined()
  const module = await screenLoader(route)!()
  expect(loadedScreen(route)).toBe(module.default)
  expect(loadedScreen('pages/home/home')).toBeUndefined()
})
