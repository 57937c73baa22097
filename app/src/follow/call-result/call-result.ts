// The `通话结果` sheet's state: opened for one lead after a call (or from its row), answered with
// one tap (`稍后再联系` with a date and time first), dismissed without changing anything.
import { shallowReactive } from 'vue'
import type { Timers, Ui } from '../../platform/index.ts'
import type { CustRecord } from '../../store/index.ts'
import { CALL_ANSWERS, recordCallAnswer, type CallAnswer } from '../call-answers.ts'
import { tomorrowMorning } from '../due.ts'
import { leadKeyOf, type FollowRecord } from '../follow-record.ts'
import type { FollowStore } from '../follow-store.ts'

export type SheetLead = Pick<CustRecord, 'name' | 'tel' | 'area'>

const pad = (n: number) => String(n).padStart(2, '0')

export interface CallResultDeps {
  records: FollowStore
  timers: Pick<Timers, 'now'>
  ui: Pick<Ui, 'toast'>
  /** told after an answer was stored */
  onAnswered?(lead: SheetLead, record: FollowRecord): void
}

export function createCallResultSheet({ records, timers, ui, onAnswered }: CallResultDeps) {
  const state = shallowReactive({
    show: false,
    lead: undefined as SheetLead | undefined,
    answers: CALL_ANSWERS,
    note: '',
    /** the date and time picker of `稍后再联系` is open */
    picking: false,
    /** [year, month, day] and [hour, minute] as the pickers hold them */
    pickDate: [] as string[],
    pickTime: [] as string[],
    saving: false,
  })

  function open(lead: SheetLead) {
    const later = tomorrowMorning(timers.now())
    Object.assign(state, {
      show: true,
      lead,
      note: '',
      picking: false,
      saving: false,
      pickDate: [String(later.getFullYear()), pad(later.getMonth() + 1), pad(later.getDate())],
      pickTime: [pad(later.getHours()), pad(later.getMinutes())],
    })
  }

  /** Closed without an answer: nothing changes. */
  function dismiss() {
    state.show = false
    state.picking = false
  }

  /** The picked date and time, local, as an ISO time. */
  function pickedTime(): string {
    const [year, month, day] = state.pickDate.map(Number)
    const [hour, minute] = state.pickTime.map(Number)
    return new Date(year!, month! - 1, day!, hour ?? 10, minute ?? 0).toISOString()
  }

  async function answer(choice: CallAnswer) {
    if (choice === '稍后再联系' && !state.picking) {
      state.picking = true
      return
    }
    await save(choice, choice === '稍后再联系' ? pickedTime() : null)
  }

  async function save(choice: CallAnswer, nextAt: string | null) {
    const lead = state.lead
    if (!lead || state.saving) return
    state.saving = true
    try {
      const record = await recordCallAnswer(records, leadKeyOf(lead), choice, { text: state.note, nextAt, now: timers.now() })
      state.show = false
      state.picking = false
      onAnswered?.(lead, record)
    } catch {
      // the storage is full: the sheet stays open with what the user wrote
      ui.toast({ title: '保存失败，手机存储空间不足', icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  return { state, open, dismiss, answer, pickedTime }
}

export type CallResultSheet = ReturnType<typeof createCallResultSheet>
