/*
 * Mounts `VirtualList` with made-up heights and checks which rows it draws, where they sit and
 * what makes it draw them again. `mountList` gives it a slot that notes each row it draws in
 * `drawn`; a test empties that array, changes the scroll position, props or height, and reads
 * which rows were drawn because of it. The expected counts follow the arithmetic of
 * `visibleWindow` for rows of 50 px with 2 spare.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

interface Item {
  name: string
  check: boolean
}

/**
 * The slot keeps hold of the very array passed as `drawn`, so callers empty it with `length = 0`;
 * a new array in its place would stay empty.
 */
function mountList(items: Item[], version = 0, drawn: string[] = []) {
  return mount(VirtualList, {
    props: { items, rowHeight: 50, overscan: 2, version },
    slots: {
      default: ({ item, index }: { item: unknown; index: number }) => {
        const { name, check } = item as Item
        drawn.push(name)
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
    // At the top the count is the window's height in rows, plus 1, plus 2 spare, so this bound
    // holds for a window of up to 800 px.
    expect(rows.length).toBeLessThan(20)
    expect(rows[0].text()).toBe('0:店0:off')
    expect(list.find('.mzz-vlist__space').attributes('style')).toContain('height: 2500000px')
  })

  it('redraws a row changed in place when the version moves', async () => {
    const items = [{ name: '甲', check: false }]
    const list = mountList(items)
    // This writes to the plain object, which no reactive proxy sees, so the row keeps its old text
    // until a changed `version` prop reaches it.
    items[0].check = true
    await nextTick()
    expect(list.find('.row').text()).toBe('0:甲:off')
    await list.setProps({ version: 1 })
    expect(list.find('.row').text()).toBe('0:甲:on')
  })

  it('draws only the rows that enter the window as it scrolls, and all of them for a new list', async () => {
    // a list in a page that is not laid out (its height and the window's are 0): the rows of its overscan alone
    const before = Object.getOwnPropertyDescriptor(window, 'innerHeight')
    // A height of 0 counts as one row, which gives 1 + 1 + 2 = 4 rows at the top, 0 to 3.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 })
    onTestFinished(() => {
      if (before) Object.defineProperty(window, 'innerHeight', before)
      else delete (window as { innerHeight?: number }).innerHeight
    })
    const items = Array.from({ length: 1000 }, (_, i) => ({ name: `店${i}`, check: false }))
    const drawn: string[] = []
    const list = mountList(items, 0, drawn)
    const scroller = list.find('.mzz-vlist').element as HTMLElement
    const scrollTo = async (top: number) => {
      drawn.length = 0
      scroller.scrollTop = top
      await list.find('.mzz-vlist').trigger('scroll')
      await nextTick()
      return [...drawn]
    }
    const first = list.findAll('.row').map((row) => row.text())
    expect(await scrollTo(20)).toEqual([])
    // At 50 px the first row in view is 1 and the window is 0 to 4, so only row 4 is new. At 250
    // px it is 3 to 8: rows 3 and 4 are kept, 5 to 8 are drawn, and the first one sits at 3 × 50 =
    // 150 px.
    expect(await scrollTo(50)).toEqual([`店${first.length}`])
    expect((await scrollTo(250)).sort()).toEqual(['店5', '店6', '店7', '店8'])
    expect(list.findAll('.mzz-vlist__row').map((row) => row.attributes('style'))[0]).toContain('top: 150px')
    drawn.length = 0
    // The items are the same objects, so it is the new array alone that has every row drawn again.
    await list.setProps({ items: items.slice() })
    expect(drawn.length).toBe(list.findAll('.row').length)
  })

  it('draws no row again for a list that only grew at its end, and every row for any other new list', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ name: `店${i}`, check: false }))
    const drawn: string[] = []
    const list = mountList(items.slice(0, 100), 0, drawn)
    const cases: [string, Item[], boolean][] = [
      ['the rest after the first rows', items, false],
      ['the same rows again, one changed in place', items.slice(), true],
      ['fewer rows', items.slice(0, 100), true],
      ['more rows, another first', [{ name: '新', check: false }, ...items], true],
    ]
    // The order matters: each list is compared with the one before it on the same mount, and the
    // slices share their item objects.
    for (const [, next, redrawn] of cases) {
      drawn.length = 0
      // The flip shows that the redraw reached the text. It is left out for the grown list, whose
      // kept rows would go on showing the old state.
      if (redrawn) next[0]!.check = !next[0]!.check
      await list.setProps({ items: next })
      expect(drawn.length > 0).toBe(redrawn)
      expect(list.find('.row').text()).toBe(`0:${next[0]!.name}:${next[0]!.check ? 'on' : 'off'}`)
    }
  })

  it('starts a list with another first row at its top, and keeps the place of one that only grew', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ name: `店${i}`, check: false }))
    const list = mountList(items.slice(0, 500))
    const scroller = list.find('.mzz-vlist')
    const scrollTo = async (top: number) => {
      ;(scroller.element as HTMLElement).scrollTop = top
      await scroller.trigger('scroll')
    }
    await scrollTo(5_000)
    await list.setProps({ items })
    expect((scroller.element as HTMLElement).scrollTop).toBe(5_000)
    await list.setProps({ items: items.slice(1) })
    expect((scroller.element as HTMLElement).scrollTop).toBe(0)
    expect(list.find('.row').text()).toBe('0:店1:off')
  })

  it('keeps the rows below the end of a list found shorter than expected until they are drawn again anyway, and draws those of a taller one at once', async () => {
    // the list's own height comes from its resize observations, the window's is the first guess
    let observed: () => void = () => {}
    const real = globalThis.ResizeObserver
    // Reports nothing by itself: the test calls `observed` when a height should change. It must be
    // in place before the list mounts, and it holds the callback of the newest observer only.
    globalThis.ResizeObserver = class {
      constructor(callback: () => void) {
        observed = callback
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver
    const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight')
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 500 })
    onTestFinished(() => {
      globalThis.ResizeObserver = real
      if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight)
    })
    const items = Array.from({ length: 1000 }, (_, i) => ({ name: `店${i}`, check: false }))
    const drawn: string[] = []
    const list = mountList(items, 0, drawn)
    const scroller = list.find('.mzz-vlist')
    const observe = async (height: number) => {
      Object.defineProperty(scroller.element, 'clientHeight', { configurable: true, value: height })
      observed()
      await nextTick()
      return list.findAll('.row').length
    }
    // a window of 500 px: 11 rows and 2 spare
    expect(list.findAll('.row')).toHaveLength(13)
    drawn.length = 0
    // 200 px needs just 4 + 1 + 2 = 7 rows, yet the 13 stay, since removing them gains nothing
    // until a scroll works out the window anew.
    expect(await observe(200)).toBe(13)
    expect(drawn).toEqual([])
    await scroller.trigger('scroll')
    expect(list.findAll('.row')).toHaveLength(7)
    // Growing cannot wait for a scroll, as the new space would stay blank: 12 + 1 + 2 = 15 rows at
    // once.
    expect(await observe(600)).toBe(15)

    // a screen that expects its list shorter than the window draws that many rows first
    const expected = mount(VirtualList, { props: { items, rowHeight: 50, overscan: 2, expectedHeight: 100 }, slots: { default: () => h('span', { class: 'row' }) } })
    // 100 px gives 2 + 1 + 2 = 5 rows, although the window is still 500 px high.
    expect(expected.findAll('.row')).toHaveLength(5)
    Object.defineProperty(expected.find('.mzz-vlist').element, 'clientHeight', { configurable: true, value: 200 })
    // `observed` now belongs to this second list, mounted last.
    observed()
    await nextTick()
    expect(expected.findAll('.row')).toHaveLength(7)
  })

  it('shows the empty slot without items', () => {
    expect(mountList([]).find('.none').text()).toBe('暂无数据')
  })
})
