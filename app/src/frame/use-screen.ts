import { inject, onMounted, type InjectionKey } from 'vue'
import type { Platform } from '../platform/index.ts'
import type { ScreenHooks } from './screen.ts'
import type { PageHandle, PageRuntime } from './runtime.ts'

/**
 * The app context the root provides. The frame itself needs only the platform (to share); the
 * composition root (`context.ts` beside `main.ts`) adds the rest of its fields to this interface,
 * so screen factories are typed without the frame importing what lies above it.
 */
export interface ProvidedContext {
  platform: Platform
}
export const contextKey: InjectionKey<ProvidedContext> = Symbol('AppContext')
export const runtimeKey: InjectionKey<PageRuntime> = Symbol('PageRuntime')
export const pageKey: InjectionKey<PageHandle> = Symbol('PageHandle')

/**
 * Creates a screen module from the app context and wires its life-cycle hooks into the page it
 * renders in: load and show at once, ready after the first render; the runtime calls the rest.
 * A page whose module was attached before its view (made by the same factory at start) keeps it.
 */
export function useScreen<T extends ScreenHooks>(factory: (ctx: ProvidedContext) => T): T {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('useScreen outside the app root')
  const runtime = inject(runtimeKey)
  const page = inject(pageKey)
  if (page?.hooks && runtime) {
    onMounted(() => runtime.ready(page))
    return page.hooks as T
  }
  const screen = factory(ctx)
  if (runtime && page) {
    runtime.attach(page, screen)
    onMounted(() => runtime.ready(page))
  }
  return screen
}
