import { expect, it } from 'vitest'
import { isRegistered } from './pages.ts'

it('registers a route only when it is in the route table and its screen file exists', () => {
  expect(isRegistered('pages/starter/starter')).toBe(true)
  expect(isRegistered('pages/home/home')).toBe(true)
  expect(isRegistered('pages/no/such')).toBe(false)
})
