/*
 * Works the region picker and the tag selector through their rendered buttons and checks the
 * events they emit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { RegionPicker } from './region/index.ts'
import TagSelect from './TagSelect.vue'

/**
 * Opens the picker, confirms without turning a wheel, and returns the argument list of each
 * `confirm` event. The button is looked up in the whole body, so an earlier picker must be
 * unmounted before the next one opens.
 */
async function confirmed(names?: string[]) {
  const picker = mount(RegionPicker, { props: { show: true, names }, attachTo: document.body })
  await nextTick()
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  await nextTick()
  const events = picker.emitted('confirm') ?? []
  picker.unmount()
  return events
}

describe('region picker', () => {
  it('returns names and codes, "全市区" first under a city', async () => {
    // "全市区" carries the code of its city, so 110100 appears twice.
    expect(await confirmed()).toEqual([[{ names: ['北京市', '北京市', '全市区'], codes: ['110000', '110100', '110100'] }]])
  })

  it('opens preset to the current names', async () => {
    expect(await confirmed(['浙江省', '杭州市', '西湖区'])).toEqual([[{ names: ['浙江省', '杭州市', '西湖区'], codes: ['330000', '330100', '330106'] }]])
  })
})

describe('tag selector', () => {
  it('reports the value of every tapped tag and marks the chosen one', async () => {
    const tags = mount(TagSelect, {
      props: { tags: [{ name: '餐饮', value: '餐饮', checked: false }, { name: '酒店', value: '酒店', checked: true }] },
    })
    await tags.findAll('button')[0].trigger('click')
    await tags.findAll('button')[0].trigger('click')
    expect(tags.emitted('change')).toEqual([['餐饮'], ['餐饮']])
    // Tapping changes nothing by itself: the mark follows the `checked` props, which the test
    // leaves alone, so the second tag stays selected after two taps on the first.
    expect(tags.findAll('button').map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true'])
  })
})
