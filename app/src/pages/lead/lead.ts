// A lead's own screen: what is known of the business, its flags over every word it is stored
// under, and its follow-up (stage, notes, next contact), with the call, SMS and address-book
// actions of the lists.
import { shallowReactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/index.ts'
import { leadContact, type Flag } from '../../store/index.ts'
import { STAGES, leadKeyOf, shortTime, tomorrowMorning, type CatalogEntry, type FollowRecord, type LeadKey, type Stage } from '../../follow/index.ts'
import { createCallResultSheet, type SheetLead } from '../../follow/call-result/index.ts'

export type LeadContext = Pick<AppContext, 'platform' | 'nav' | 'globalData' | 'bus' | 'store' | 'follow'>

const pad = (n: number) => String(n).padStart(2, '0')

/** The lead a route names: `lead`, the URI-encoded JSON of its name, number and region. */
export function leadOfQuery(query: Query): SheetLead | undefined {
  try {
    const lead = JSON.parse(query.lead ?? '') as Partial<SheetLead>
    return typeof lead.name === 'string' && typeof lead.tel === 'string' ? { name: lead.name, tel: lead.tel, area: typeof lead.area === 'string' ? lead.area : '' } : undefined
  } catch {
    return undefined
  }
}

export function createLeadScreen(ctx: LeadContext) {
  const { platform, follow, store } = ctx
  const { records, catalog } = follow
  let key: LeadKey | undefined

  const state = shallowReactive({
    loading: true,
    /** the lead as the catalog holds it; undefined when it is no longer stored */
    lead: undefined as CatalogEntry | undefined,
    record: undefined as FollowRecord | undefined,
    stages: STAGES,
    showItem: false,
    noteText: '',
    /** the next-contact picker is open, with its date and time */
    picking: false,
    pickDate: [] as string[],
    pickTime: [] as string[],
  })

  const refresh = () => {
    if (key) state.record = records.get(key)
  }
  const sheet = createCallResultSheet({ records, timers: platform.timers, ui: platform.ui, onAnswered: refresh })

  // a change stored while the screen is open (a backup received from the account) shows at once
  let stopWatching: (() => void) | undefined

  async function onLoad(query: Query) {
    state.showItem = Boolean(ctx.globalData.showItem)
    ctx.bus.on('saveSmsState', onSmsSent)
    stopWatching = records.watch((changed) => changed === key && refresh())
    const named = leadOfQuery(query)
    if (named) {
      key = leadKeyOf(named)
      await Promise.all([catalog.ready(), records.load(key)])
      state.lead = catalog.get(key) && { ...catalog.get(key)! }
      state.record = records.get(key)
    }
    state.loading = false
  }

  function onUnload() {
    ctx.bus.off('saveSmsState', onSmsSent)
    stopWatching?.()
  }

  /** Sets a flag on the screen and under every word the lead is stored under. */
  async function saveFlag(flag: Flag) {
    const lead = state.lead
    if (!lead) return
    state.lead = { ...lead, [flag]: 1 }
    await Promise.all(lead.words.map((word) => store.saveStates(word, [lead], flag)))
  }

  let smsSent = false
  function onSmsSent() {
    if (!smsSent) return
    smsSent = false
    void saveFlag('sms')
  }

  async function callClick() {
    const lead = state.lead
    if (!lead) return
    try {
      await platform.phone.call(lead.tel)
    } catch {
      return
    }
    await saveFlag('call')
    void platform.phone.returned().then(() => sheet.open(lead))
  }

  function smsClick() {
    if (!state.lead) return
    smsSent = true
    ctx.nav.navigateTo(`/pages/sms/sms?tels=${encodeURIComponent(JSON.stringify([state.lead.tel]))}`)
  }

  async function bookClick() {
    if (!state.lead) return
    try {
      await platform.contacts.add(leadContact(state.lead))
    } catch {
      return
    }
    await saveFlag('book')
    platform.ui.toast({ title: '已添加到通讯录' })
  }

  /** Runs an edit of the follow-up; a full phone is said, and the screen keeps what it showed. */
  async function edit(change: () => Promise<unknown>): Promise<boolean> {
    try {
      await change()
    } catch {
      platform.ui.toast({ title: '保存失败，手机存储空间不足', icon: 'none' })
      return false
    }
    refresh()
    return true
  }

  function stageClick(stage: Stage) {
    if (!key || state.record?.stage === stage) return
    return edit(() => records.setStage(key!, stage))
  }

  async function addNote() {
    const text = state.noteText.trim()
    if (!key || !text) return
    if (await edit(() => records.addNote(key!, text))) state.noteText = ''
  }

  function openNextPicker() {
    const current = state.record?.nextAt ? new Date(state.record.nextAt) : tomorrowMorning(platform.timers.now())
    state.pickDate = [String(current.getFullYear()), pad(current.getMonth() + 1), pad(current.getDate())]
    state.pickTime = [pad(current.getHours()), pad(current.getMinutes())]
    state.picking = true
  }

  function confirmNext() {
    const [year, month, day] = state.pickDate.map(Number)
    const [hour, minute] = state.pickTime.map(Number)
    state.picking = false
    if (!key) return
    const nextAt = new Date(year!, month! - 1, day!, hour ?? 10, minute ?? 0).toISOString()
    return edit(() => records.setNextAt(key!, nextAt))
  }

  function clearNext() {
    if (!key || !state.record?.nextAt) return
    return edit(() => records.setNextAt(key!, null))
  }

  /** The notes newest first, each with the time it was written. */
  const notesShown = () => [...(state.record?.notes ?? [])].reverse().map((note) => ({ id: note.id, text: note.text, time: shortTime(note.at) }))
  const nextShown = () => (state.record?.nextAt ? shortTime(state.record.nextAt) : '未设置')

  return {
    state,
    sheet,
    onLoad,
    onUnload,
    callClick,
    smsClick,
    bookClick,
    stageClick,
    addNote,
    openNextPicker,
    confirmNext,
    clearNext,
    notesShown,
    nextShown,
    followClick: () => state.lead && sheet.open(state.lead),
  }
}

export type LeadScreen = ReturnType<typeof createLeadScreen>
