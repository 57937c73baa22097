/*
 * Checks how a press on a row ends as a tap, a long press or nothing, on fake timers, so that time
 * passes only when a test advances it. `pressed` builds a fresh row whose two handlers write into
 * one `seen` log, which the assertions read back. The first tests call the press methods directly;
 * the later ones send DOM events through the bound listeners, which also deal with the click after
 * a lift.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, toHandlers } from 'vue'
import { createFakeTimers } from '../../platform/fake/index.ts'
import { longPress, LONG_PRESS_MS } from './index.ts'

function pressed() {
  const timers = createFakeTimers()
  const seen: string[] = []
  const row = longPress<string>(timers, { onTap: (item) => seen.push(`tap ${item}`), onLongPress: (item) => seen.push(`long ${item}`) })
  return { timers, seen, row }
}

describe('longPress', () => {
  // The two cases sit 1 ms apart: at 499 the timer is still pending, so `end` clears it and the
  // click chooses; at 500 it has fired, and `tap` drops the click.
  it.each([
    ['a quick tap chooses the row', LONG_PRESS_MS - 1, ['tap a']],
    ['a long press opens the actions and swallows the click that follows', LONG_PRESS_MS, ['long a']],
  ])('%s', (_, held, seen) => {
    const p = pressed()
    p.row.start('a')
    p.timers.advance(held)
    p.row.end()
    p.row.tap('a')
    expect(p.seen).toEqual(seen)
    expect(p.timers.pending).toBe(0)
  })

  it('a finger that moves away cancels the press, and the next tap after a long press chooses again', () => {
    const p = pressed()
    p.row.start('a')
    p.timers.advance(100)
    p.row.end()
    // The cancelled timer would have come due 400 ms into this advance, so the empty log shows
    // that `end` cleared it.
    p.timers.advance(LONG_PRESS_MS)
    expect(p.seen).toEqual([])
    p.row.start('b')
    p.timers.advance(LONG_PRESS_MS)
    p.row.tap('b')
    p.row.start('b')
    p.row.end()
    p.row.tap('b')
    expect(p.seen).toEqual(['long b', 'tap b'])
  })

  it('works as the listeners of a row, as `v-on` binds them', async () => {
    const p = pressed()
    const row = mount(defineComponent({ render: () => h('li', toHandlers(p.row.listeners('a'))) }))
    await row.trigger('touchstart')
    p.timers.advance(LONG_PRESS_MS)
    // The `li` is not attached to the document, so no listener there can stop the next click: the
    // row's own flag drops it in `tap`.
    await row.trigger('touchend')
    await row.trigger('click')
    await row.trigger('mousedown')
    await row.trigger('mouseup')
    await row.trigger('click')
    expect(p.seen).toEqual(['long a', 'tap a'])
  })

  it('cancels the click of a finger lifted after a long press, and swallows one that lands elsewhere (the sheet\'s overlay)', async () => {
    const p = pressed()
    const row = mount(defineComponent({ render: () => h('li', toHandlers(p.row.listeners('a'))) }), { attachTo: document.body })
    const overlay = document.body.appendChild(document.createElement('div'))
    const overlayClicks: string[] = []
    overlay.addEventListener('click', () => overlayClicks.push('closed'))
    const at = (x: number, y: number) => ({ identifier: 1, target: row.element, clientX: x, clientY: y }) as unknown as Touch
    /** the finger leaves the screen at (100, 40); answers whether the browser may still make its click */
    const lift = () => {
      const event = new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [at(100, 40)] })
      row.element.dispatchEvent(event)
      return event.defaultPrevented
    }
    const clickAt = (x: number, y: number) => overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }))

    row.element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    p.timers.advance(LONG_PRESS_MS)
    expect(lift()).toBe(true)
    clickAt(100, 40)
    expect(overlayClicks).toEqual([])
    // only that one click: the sheet's own taps work
    clickAt(100, 40)
    expect(overlayClicks).toEqual(['closed'])

    // a finger's lift says where it was: a tap elsewhere right after (a sheet item) goes through
    row.element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    p.timers.advance(LONG_PRESS_MS)
    lift()
    // 100 px and 660 px from the lift, past the 12 px limit: this click passes and leaves the
    // listener waiting for the next one, 2 px and 1 px off, which is swallowed.
    clickAt(200, 700)
    clickAt(102, 41)
    expect(overlayClicks).toEqual(['closed', 'closed'])

    // a quick tap is a click as ever, and a click long after a long press is not swallowed
    row.element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    expect(lift()).toBe(false)
    // Had the quick tap left its timer running, the log would end with a fourth `long a`.
    p.timers.advance(LONG_PRESS_MS)
    row.element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    p.timers.advance(LONG_PRESS_MS)
    lift()
    // The listener expires 400 ms after the lift, so it is gone by now.
    p.timers.advance(1000)
    clickAt(100, 40)
    expect(overlayClicks).toEqual(['closed', 'closed', 'closed'])
    expect(p.seen).toEqual(['long a', 'long a', 'long a'])
    row.unmount()
    overlay.remove()
  })
})
