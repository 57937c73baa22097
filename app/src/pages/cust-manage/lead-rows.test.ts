/*
 * Drives the row logic of the customer list through its public calls and checks the state it
 * leaves behind. Each test builds its own leads under one word and opens the list. It then
 * alternates a filter call, awaited until the first rows are in, with a read that runs the delayed
 * second pass. Names are expected in reverse of the stored order, because the list is walked from
 * its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { shallowReactive } from 'vue'
import { createLeadRows, initialRows, SECOND_PASS_MS } from './lead-rows.ts'
import { regionColumns } from './lead-rules.ts'
import { createManageTest, lead } from './manage-testing.ts'

/** The rows part alone, over the real store and the fake timers, with its selection resets counted. */
async function rowsOf(records: ReturnType<typeof lead>[]) {
  const t = createManageTest({ 店: records })
  const state = shallowReactive(initialRows())
  let cleared = 0
  const rows = createLeadRows({ store: t.ctx.store, timers: t.ctx.platform.timers, clearSelection: () => void cleared++ }, state)
  await rows.open()
  const shown = () => {
    // Runs the second pass, which puts the whole list in the state and queues the region tree;
    // reading the names therefore also moves the clock.
    t.ctx.platform.timers.advance(SECOND_PASS_MS)
    return state.custList.map((row) => row.name)
  }
  // `cleared` is a function because the plain number would be copied here, before the test's later
  // rebuilds.
  return { rows, state, shown, cleared: () => cleared }
}

describe('the rows part', () => {
  it('tags switch on and off in the order tapped, each tap a rebuild that clears the selection', async () => {
    const t = await rowsOf([lead('a', '1', '', { sms: 1 }), lead('b', '1', '', { book: 1 }), lead('c', '1', '', { sms: 1, book: 1 }), lead('d', '1')])
    expect(t.shown()).toEqual(['d', 'c', 'b', 'a'])
    await t.rows.toggleCate('1')
    expect([t.state.chosenCates, t.shown()]).toEqual([['1'], ['d', 'a']])
    await t.rows.toggleCate('0')
    expect([t.state.chosenCates, t.shown()]).toEqual([['1', '0'], ['d']])
    // Switching '1' off leaves only the SMS tag, so b returns: it is in the address book but has
    // had no SMS.
    await t.rows.toggleCate('1')
    expect([t.state.chosenCates, t.state.filterBook, t.shown()]).toEqual([['0'], false, ['d', 'b']])
    // One reset from `open()` and one from each of the three taps.
    expect(t.cleared()).toBe(4)
  })

  it('makes the region tree after the whole list is shown, and keeps it for a filter change', async () => {
    const t = await rowsOf([lead('a', '1', '广东省,深圳市,南山区'), lead('b', '1', '浙江省,杭州市,西湖区')])
    expect(t.state.province).toEqual([])
    expect(t.shown()).toEqual(['b', 'a'])
    // not in the task that shows the whole list, but after its frame
    expect(t.state.province).toEqual([])
    await vi.waitFor(() => expect(t.state.province).toEqual(['全部', '广东省', '浙江省']))
    await t.rows.confirm1(['浙江省', '全部', '全部'])
    expect([t.shown(), t.state.province]).toEqual([['b'], ['全部', '广东省', '浙江省']])
  })

  it('the region picker opens on the region chosen, and names an empty region as unknown', async () => {
    const t = await rowsOf([lead('a', '1', '广东省,深圳市,南山区'), lead('b', '1', ''), lead('c', '1', '广东省,深圳市,福田区'), lead('d', '2', '广东省,深圳市,南山区')])
    // No second pass has run yet, so opening the picker builds the waiting tree at once.
    t.rows.openFilter()
    expect([t.state.showFilter, t.state.pickerValue]).toEqual([true, ['全部', '全部', '全部']])
    await t.rows.confirm1(['广东省', '深圳市', '南山区'])
    expect([t.state.showFilter, t.state.filterTitle, t.shown()]).toEqual([false, '广东省深圳市南山区', ['d', 'a']])
    t.rows.openFilter()
    expect(t.state.pickerValue).toEqual(['广东省', '深圳市', '南山区'])

    const columns = regionColumns(t.state)
    expect(columns.map((p) => p.text)).toEqual(['全部', '广东省', '未知区域'])
    expect(columns[2]!.children!.map((c) => [c.text, c.value, c.children!.map((d) => d.text)])).toEqual([
      ['全部', '全部', ['全部']],
      ['未知城市', '', ['全市区', '未知区县']],
    ])
    // Index 1 skips the "all" entry at each level; 南山区 comes from both a and d but is listed once.
    expect(columns[1]!.children![1]!.children!.map((d) => d.value)).toEqual(['全市区', '南山区', '福田区'])
  })
})
