import type { Component, InjectionKey } from 'vue'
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

/** Where the page views find screens; tests hand the shell screens of their own. */
export interface ScreenSource {
  loader(route: string): (() => Promise<{ default: Component }>) | undefined
  isRegistered(route: string): boolean
}
export const screensKey: InjectionKey<ScreenSource> = Symbol('ScreenSource')
