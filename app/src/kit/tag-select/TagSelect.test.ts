/*
 * Mounts the tag selector with one unchosen and one chosen tag, then reads back its events and its
 * buttons' state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TagSelect } from './index.ts'

describe('tag selector', () => {
  it('reports the value of every tapped tag and marks the chosen one', async () => {
    const tags = mount(TagSelect, {
      props: { tags: [{ name: '餐饮', value: '餐饮', checked: false }, { name: '酒店', value: '酒店', checked: true }] },
    })
    await tags.findAll('button')[0].trigger('click')
    await tags.findAll('button')[0].trigger('click')
    // Each inner array holds one event's arguments; a second tap reports the value again.
    expect(tags.emitted('change')).toEqual([['餐饮'], ['餐饮']])
    expect(tags.findAll('button').map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true'])
  })
})
