import type { Timers } from '../../platform/index.ts'

/** How long a finger must rest on a row before its actions open instead of the row being chosen. */
export const LONG_PRESS_MS = 500

export interface LongPressHandlers<T> {
  /** touchstart / mousedown on the row of `item` */
  start(item: T): void
  /** touchend, touchmove, touchcancel, mouseup, mouseleave: a press that ends early is a tap or nothing */
  end(): void
  /** click: chooses `item` unless this press already opened its actions */
  tap(item: T): void
  /** all of the above as the row's listeners, for `v-on`; the context menu of a long press stays shut */
  listeners(item: T): Record<string, (event: Event) => void>
}

/** How long after a long press's lift its click may still come, and how far from the lift (px). */
const LIFT_CLICK_MS = 400
const LIFT_CLICK_PX = 12

/**
 * A row that a tap chooses and a long press opens actions for, on the injected timers. The
 * browser still sends a click after a finger's long press, to whatever is under the finger by
 * then: the action sheet's overlay, which would close the sheet at once. So the lift of a long
 * press cancels that click (`preventDefault` on touchend, which stops the browser from making one),
 * and a click that comes anyway shortly after, where the finger left, is swallowed before it
 * reaches anything; a tap elsewhere (on the sheet's items) goes through.
 */
export function longPress<T>(timers: Timers, handlers: { onTap(item: T): void; onLongPress(item: T): void }): LongPressHandlers<T> {
  let timer: number | undefined
  let longPressed = false
  const end = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const lifted = (event: Event) => {
    end()
    if (!longPressed) return
    if (event.cancelable) event.preventDefault()
    swallowNextClick(timers, event)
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
      // the start and moves stay passive, so the list scrolls without waiting for them
      touchstartPassive: () => press.start(item),
      touchend: lifted,
      touchcancel: end,
      touchmovePassive: end,
      mousedown: () => press.start(item),
      mouseup: lifted,
      mouseleave: end,
      contextmenu: (event) => event.preventDefault(),
      click: () => press.tap(item),
    }),
  }
  return press
}

/** Where a touch or the mouse left the screen, when the event says. */
function liftPoint(event: Event): { x: number; y: number } | undefined {
  const touch = (event as TouchEvent).changedTouches?.[0]
  if (touch) return { x: touch.clientX, y: touch.clientY }
  const mouse = event as MouseEvent
  return typeof mouse.clientX === 'number' && mouse.type.startsWith('mouse') ? { x: mouse.clientX, y: mouse.clientY } : undefined
}

/** Stops the next click at the lift's point (in its capture phase, before any handler), if it comes within `LIFT_CLICK_MS`. */
function swallowNextClick(timers: Timers, lift: Event) {
  const doc = (lift.target as Node | null)?.ownerDocument
  const point = liftPoint(lift)
  // an event that says nowhere (a script's) has no click of the browser's to follow it
  if (!doc || !point) return
  const swallow = (event: Event) => {
    const { clientX, clientY } = event as MouseEvent
    if ((Math.abs(clientX - point.x) > LIFT_CLICK_PX || Math.abs(clientY - point.y) > LIFT_CLICK_PX)) return
    event.stopPropagation()
    event.preventDefault()
    stop()
  }
  const stop = () => {
    doc.removeEventListener('click', swallow, true)
    timers.clearTimeout(expiry)
  }
  doc.addEventListener('click', swallow, true)
  const expiry = timers.setTimeout(stop, LIFT_CLICK_MS)
}
