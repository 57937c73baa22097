import type { Component, InjectionKey } from 'vue'
import { routeInfo } from './routes.ts'
import type { Query, ScreenHooks } from './screen.ts'
import type { ProvidedContext } from './use-screen.ts'

/**
 * A screen's chunk. `createScreen`, when the view exports it, makes the screen module without its
 * view, so that a start can load the screen before the shell mounts (the view then takes it).
 * `prepare`, when exported, begins reading what the screen opened with `query` draws first and
 * settles once that is at hand (or answers nothing when it needs nothing read): a navigation to the
 * screen waits for it, so that the screen's first frame shows it.
 */
export interface ScreenChunk {
  default: Component
  createScreen?: (ctx: ProvidedContext) => ScreenHooks
  prepare?: (ctx: ProvidedContext, query: Query) => Promise<void> | undefined
}

/**
 * The app's screens, from the chunks the composition root hands over (by file, `./pages/….vue`):
 * the frame sits below the pages and never reaches up to find them.
 */
export function createScreenSource(chunks: Record<string, () => Promise<ScreenChunk>>) {
  const byRoute = new Map(Object.entries(chunks).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]))
  /** the screens whose chunk has arrived, by route */
  const loaded = new Map<string, ScreenChunk>()
  /** The loader of a route's screen, when the screen exists. */
  function loader(route: string): (() => Promise<ScreenChunk>) | undefined {
    const load = routeInfo(route) ? byRoute.get(route) : undefined
    return load && (() => load().then((chunk) => (loaded.set(route, chunk), chunk)))
  }
  return {
    loader,
    /** A route is registered when its row is in the route table and its screen file exists. */
    isRegistered: (route: string) => !!(routeInfo(route) && byRoute.has(route)),
    /** The route's screen when its chunk has arrived already. */
    loaded: (route: string): Component | undefined => loaded.get(route)?.default,
    /** The factory of the route's screen module, when its chunk has arrived and its view exports one. */
    loadedFactory: (route: string) => loaded.get(route)?.createScreen,
    /** What the route's screen reads before it opens, when its chunk has arrived and exports that. */
    loadedPrepare: (route: string) => loaded.get(route)?.prepare,
    /** Loads the route's chunk ahead of its first opening; a failed fetch is left to that opening. */
    prefetch(route: string): Promise<void> {
      return loaded.has(route) ? Promise.resolve() : (loader(route)?.().then(() => {}, () => {}) ?? Promise.resolve())
    },
  }
}
export type AppScreens = ReturnType<typeof createScreenSource>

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
