/*
 * Mounts the consent line and checks, by the events it emits, that ticking it and opening an
 * agreement stay separate.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConsentRow from './ConsentRow.vue'

describe('consent line', () => {
  it('toggles once from the tick and from its words, and leaves the agreement links to themselves', async () => {
    const row = mount(ConsentRow, { props: { checked: false } })
    await row.find('.consent-box').trigger('click')
    await row.find('.consent-row__toggle span').trigger('click')
    // Events add up from mounting: one from the box, one from the words. A click handled twice
    // would give more.
    expect(row.emitted('toggle')).toHaveLength(2)
    await row.findAll('.consent-row__link')[0].trigger('click')
    expect(row.emitted('toggle')).toHaveLength(2)
    expect(row.emitted('agreement')).toHaveLength(1)
    expect(row.find('.consent-row__toggle').attributes('aria-checked')).toBe('false')
  })
})
