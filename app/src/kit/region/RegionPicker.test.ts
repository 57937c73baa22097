/*
 * Opens the region picker, confirms what it is preset to and checks the names and codes it
 * reports.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { RegionPicker } from './index.ts'

async function confirmed(names?: string[]) {
  const picker = mount(RegionPicker, { props: { show: true, names }, attachTo: document.body })
  await nextTick()
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  await nextTick()
  // Read before the unmount; if nothing was emitted, the result is an empty list.
  const events = picker.emitted('confirm') ?? []
  picker.unmount()
  return events
}

describe('region picker', () => {
  it('returns names and codes, "全市区" first under a city', async () => {
    // The outer list holds the events and the inner one the arguments, so this also proves that
    // one click confirms once.
    expect(await confirmed()).toEqual([[{ names: ['北京市', '北京市', '全市区'], codes: ['110000', '110100', '110100'] }]])
  })

  it('opens preset to the current names', async () => {
    // The picker is given names alone, so the codes come from its own region data.
    expect(await confirmed(['浙江省', '杭州市', '西湖区'])).toEqual([[{ names: ['浙江省', '杭州市', '西湖区'], codes: ['330000', '330100', '330106'] }]])
  })
})
