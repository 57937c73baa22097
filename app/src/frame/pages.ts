import type { Component } from 'vue'
import { routeInfo } from './routes.ts'

// Each screen is its own chunk, loaded when it is first opened.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The loader of a route's screen, when the screen exists. */
export function screenLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return routeInfo(route) ? screens[`../${route}.vue`] : undefined
}

/** A route is registered when its row is in the route table and its screen file exists. */
export function isRegistered(route: string): boolean {
  return !!screenLoader(route)
}
