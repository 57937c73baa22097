import { inject, onMounted, type InjectionKey } from 'vue'
import type { AppContext } from './context.ts'
import type { ScreenHooks } from './screen.ts'
import type { PageHandle, PageRuntime } from './runtime.ts'

export const contextKey: InjectionKey<AppContext> = Symbol('AppContext')
export const runtimeKey: InjectionKey<PageRuntime> = Symbol('PageRuntime')
export const pageKey: InjectionKey<PageHandle> = Symbol('PageHandle')

/** The app context provided at the root. */
export function useAppContext(): AppContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('useAppContext outside the app root')
  return ctx
}

/**
 * Creates a screen module from the app context and wires its life-cycle hooks into the page it
 * renders in: load and show at once, ready after the first render; the runtime calls the rest.
 */
export function useScreen<T extends ScreenHooks>(factory: (ctx: AppContext) => T): T {
  const ctx = useAppContext()
  const runtime = inject(runtimeKey)
  const page = inject(pageKey)
  const screen = factory(ctx)
  if (runtime && page) {
    runtime.attach(page, screen)
    onMounted(() => runtime.ready(page))
  }
  return screen
}
