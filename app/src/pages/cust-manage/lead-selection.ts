// Which rows of the customer list are selected: row taps, "全选" and the count beside it.
import type { CustRecord } from '../../store/index.ts'

/** A row: the lead with its mark, and in views over all words the words it is stored under. */
export type CustRow = CustRecord & { check: boolean; words?: string[] }

/** The part of the screen's state the selection reads and writes. */
export interface SelectionState {
  custList: CustRow[]
  selNum: number
  allCheckState: boolean
  /** bumped when a row's mark changes, so that the rows on screen are drawn again */
  rowsChanged: number
}

export function createSelection(state: SelectionState) {
  /** A row tap turns its mark over; "全选" stays as it is (the count tells). */
  function itemClick(index: number) {
    const row = state.custList[index]
    if (!row) return
    row.check = !row.check
    state.selNum += row.check ? 1 : -1
    state.rowsChanged++
  }

  function allCheckClick() {
    const on = !state.allCheckState
    state.allCheckState = on
    for (const row of state.custList) row.check = on
    state.selNum = on ? state.custList.length : 0
    state.rowsChanged++
  }

  /** Before a rebuild of the list: its new rows come unselected. */
  function clear() {
    state.selNum = 0
    state.allCheckState = false
  }

  const selected = () => state.custList.filter((row) => row.check)

  return { itemClick, allCheckClick, clear, selected }
}

export type Selection = ReturnType<typeof createSelection>
