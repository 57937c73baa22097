/*
 * Mounts the virtual list with rows drawn as plain text and checks how many rows it draws, when it
 * draws them again and what stands in for them when there are none.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

interface Item {
  name: string
  check: boolean
}

function mountList(items: Item[], version = 0) {
  return mount(VirtualList, {
    props: { items, rowHeight: 50, overscan: 2, version },
    slots: {
      default: ({ item, index }: { item: unknown; index: number }) => {
        const { name, check } = item as Item
        return h('span', { class: 'row' }, `${index}:${name}:${check ? 'on' : 'off'}`)
      },
      empty: () => h('p', { class: 'none' }, '暂无数据'),
    },
  }) as ReturnType<typeof mount>
}

describe('VirtualList', () => {
  it('draws a few rows of fifty thousand, in a space as tall as all of them', () => {
    const items = Array.from({ length: 50_000 }, (_, i) => ({ name: `店${i}`, check: false }))
    const list = mountList(items)
    const rows = list.findAll('.row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(20)
    expect(rows[0].text()).toBe('0:店0:off')
    // The scrollbar needs the full height although few rows exist: 50,000 rows of 50 make
    // 2,500,000.
    expect(list.find('.mzz-vlist__space').attributes('style')).toContain('height: 2500000px')
  })

  it('redraws a row changed in place when the version moves', async () => {
    const items = [{ name: '甲', check: false }]
    const list = mountList(items)
    // The array is plain, not reactive, so this write notifies nobody and the drawn row keeps its
    // old text even after a tick.
    items[0].check = true
    await nextTick()
    expect(list.find('.row').text()).toBe('0:甲:off')
    // The item is still the same object; only the changed prop makes the list call the slot again.
    await list.setProps({ version: 1 })
    expect(list.find('.row').text()).toBe('0:甲:on')
  })

  it('shows the empty slot without items', () => {
    expect(mountList([]).find('.none').text()).toBe('暂无数据')
  })
})
