/*
 * Checks that `useAfterFrame` waits for both its condition and a drawn frame before it turns true,
 * and that it never turns back.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useAfterFrame } from './index.ts'

/** Until the task after the page's next frame. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => nextTick(resolve), 0)))

describe('useAfterFrame', () => {
  it('turns true in the task after the first frame drawn once the condition holds, and stays true', async () => {
    const ready = ref(false)
    const shown: boolean[] = []
    const view = mount(
      defineComponent({
        setup() {
          const done = useAfterFrame(() => ready.value)
          return () => (shown.push(done.value), h('p', done.value ? 'all' : 'first'))
        },
      }),
    )
    // A frame passes while the condition is still false, so a frame alone must not flip the value.
    await afterFrame()
    expect(view.text()).toBe('first')
    ready.value = true
    await nextTick()
    expect(view.text()).toBe('first')
    await afterFrame()
    expect(view.text()).toBe('all')
    ready.value = false
    await afterFrame()
    // The render function logs each run, so two entries mean the view was drawn again only once.
    expect([view.text(), shown]).toEqual(['all', [false, true]])
  })
})
