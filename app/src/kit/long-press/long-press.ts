import type { Timers } from '../../platform/index.ts'

/** How long a finger must rest on a row before its actions open instead of the row being chosen. */
export const LONG_PRESS_MS = 500

export interface LongPressHandlers<T> {
  /** touchstart / mousedown on the row of `item` */
  start(item: T): void
  /** touchend, touchmove, mouseup, mouseleave: a press that ends early is a tap or nothing */
  end(): void
  /** click: chooses `item` unless this press already opened its actions */
  tap(item: T): void
  /** all of the above as the row's listeners, for `v-on`; the context menu of a long press stays shut */
  listeners(item: T): Record<string, (event: Event) => void>
}

/**
 * A row that a tap chooses and a long press opens actions for, on the injected timers. The
 * browser still sends a click after a long press; it is swallowed so the row is not also chosen.
 */
export function longPress<T>(timers: Timers, handlers: { onTap(item: T): void; onLongPress(item: T): void }): LongPressHandlers<T> {
  let timer: number | undefined
  let longPressed = false
  const end = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const press: LongPressHandlers<T> = {
    start(item) {
      end()
      longPressed = false
      timer = timers.setTimeout(() => {
        timer = undefined
        longPressed = true
        handlers.onLongPress(item)
      }, LONG_PRESS_MS)
    },
    end,
    tap(item) {
      if (!longPressed) handlers.onTap(item)
      longPressed = false
    },
    listeners: (item) => ({
      // touch listeners stay passive, so the list scrolls without waiting for them
      touchstartPassive: () => press.start(item),
      touchend: end,
      touchmovePassive: end,
      mousedown: () => press.start(item),
      mouseup: end,
      mouseleave: end,
      contextmenu: (event) => event.preventDefault(),
      click: () => press.tap(item),
    }),
  }
  return press
}
