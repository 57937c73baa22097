import type { Component, InjectionKey } from 'vue'
import { routeInfo } from './routes.ts'
import type { ScreenHooks } from './screen.ts'
import type { ProvidedContext } from './use-screen.ts'

/**
 * A screen's chunk. `createScreen`, when the view exports it, makes the screen module without its
 * view, so that a start can load the screen before the shell mounts (the view then takes it).
 */
export interface ScreenChunk {
  default: Component
  createScreen?: (ctx: ProvidedContext) => ScreenHooks
}

// Each screen is its own chunk, loaded when it is first opened.
const screens = import.meta.glob<ScreenChunk>('../pages/**/*.vue')
/** the screens whose chunk has arrived, by route */
const loadedScreens = new Map<string, ScreenChunk>()

/** The loader of a route's screen, when the screen exists. */
export function screenLoader(route: string): (() => Promise<ScreenChunk>) | undefined {
  const load = routeInfo(route) ? screens[`../${route}.vue`] : undefined
  return (
    load &&
    (() =>
      load().then((chunk) => {
        loadedScreens.set(route, chunk)
        return chunk
      }))
  )
}

/** The route's screen when its chunk has arrived already. */
export const loadedScreen = (route: string): Component | undefined => loadedScreens.get(route)?.default

/** The factory of the route's screen module, when its chunk has arrived and its view exports one. */
export const loadedScreenFactory = (route: string) => loadedScreens.get(route)?.createScreen

/** A route is registered when its row is in the route table and its screen file exists. */
export function isRegistered(route: string): boolean {
  return !!(routeInfo(route) && screens[`../${route}.vue`])
}

/** Where the page views find screens; tests hand the shell screens of their own. */
export interface ScreenSource {
  loader(route: string): (() => Promise<{ default: Component }>) | undefined
  isRegistered(route: string): boolean
  /**
   * The screen when it is at hand (its chunk fetched ahead of the page): the page draws it in its
   * own first render, so that the screen loads in the same task as the shell, not a tick later.
   */
  loaded?(route: string): Component | undefined
}
export const screensKey: InjectionKey<ScreenSource> = Symbol('ScreenSource')
