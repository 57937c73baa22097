import { shallowReactive } from 'vue'
import type { AppContext } from '../../../context.ts'
import { CustStore, type CustRecord } from '../../../store/index.ts'

export interface HistoryChoice {
  /** "-" and the word: the count key without its "gjz" */
  value: string
  name: string
  checked: boolean
}

export type HistoryContext = Pick<AppContext, 'platform'> & { store?: CustStore }

export function createHistoryListScreen(ctx: HistoryContext) {
  const { platform } = ctx
  const store = ctx.store ?? new CustStore(platform.storage)
  // a word may hold 50 000 leads: the list is the store's own, shown as it is and never made reactive row by row
  const state = shallowReactive({
    searchKeyHistory: [] as HistoryChoice[],
    custList: [] as readonly CustRecord[],
  })

  async function onLoad() {
    const words = await store.listWords()
    state.searchKeyHistory = words.map(({ word, count }) => ({ value: `-${word}`, name: `-${word}(${count})`, checked: false }))
  }

  async function change1(value: string) {
    // the value is "-<word>", so "xq" + value is the word's list key
    state.custList = await store.readList(value.slice(1))
  }

  async function removeAll() {
    const answer = await platform.ui.modal({ title: '提示', content: '是否清空所有采集数据?' })
    if (!answer.confirm) return
    state.searchKeyHistory = []
    state.custList = []
    await store.removeAll()
  }

  return { state, onLoad, change1, removeAll }
}

export type HistoryListScreen = ReturnType<typeof createHistoryListScreen>
