/*
 * Checks how a press on a row ends as a tap, a long press or nothing. Fake timers decide how long
 * the finger rests, so no test really waits, and both handlers write to one list, which shows
 * their order.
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
  // The two cases lie one millisecond apart, on either side of the limit.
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
    // Nothing may stay scheduled, or the actions could open after the finger has left.
    expect(p.timers.pending).toBe(0)
  })

  it('a finger that moves away cancels the press, and the next tap after a long press chooses again', () => {
    const p = pressed()
    p.row.start('a')
    p.timers.advance(100)
    p.row.end()
    // The full time passes after the cancelled press, so a timer left running would show up here.
    p.timers.advance(LONG_PRESS_MS)
    expect(p.seen).toEqual([])
    p.row.start('b')
    p.timers.advance(LONG_PRESS_MS)
    // This click belongs to the long press and is swallowed; the next press starts afresh, so its
    // tap counts.
    p.row.tap('b')
    p.row.start('b')
    p.row.end()
    p.row.tap('b')
    expect(p.seen).toEqual(['long b', 'tap b'])
  })

  it('works as the listeners of a row, as `v-on` binds them', async () => {
    const p = pressed()
    // `toHandlers` turns the event names into the `on…` props that `h` expects.
    const row = mount(defineComponent({ render: () => h('li', toHandlers(p.row.listeners('a'))) }))
    await row.trigger('touchstart')
    p.timers.advance(LONG_PRESS_MS)
    await row.trigger('touchend')
    await row.trigger('click')
    // The second press uses the mouse, and its `mousedown` clears what the touch left behind.
    await row.trigger('mousedown')
    await row.trigger('mouseup')
    await row.trigger('click')
    expect(p.seen).toEqual(['long a', 'tap a'])
  })
})
