import { computed, reactive } from 'vue'
import type { AppContext } from '../../context.ts'
import type { Query } from '../../frame/index.ts'
import { dropSmsRecipients, keptSmsRecipients, noteSmsBatchesSent } from '../../store/index.ts'

export const CONTENT_KEY = 'sms-content'
export const CONTENT_MAX = 200
/** the choice of an iPhone user between batches (a group conversation) and one message a recipient */
export const ONE_BY_ONE_KEY = 'sms-one-by-one'

export const texts = {
  sent: '短信发送成功',
  // a composer does not tell a web app whether the message left; only the user knows
  askSent: '短信是否已发出？',
  yes: '已发出',
  no: '未发出',
  groupTitle: '群发提示',
  // an iPhone makes one group conversation of a message to several recipients
  group: '在 iPhone 上，同一批的收件人会在同一个群聊中，彼此能看到对方的号码。是否改为逐个发送（每人一条）？',
  oneByOne: '逐个发送',
  inBatches: '按批发送',
} as const

/** Where a bulk SMS stands: the batch under way (from 1), of how many, to how many people. */
export const batchText = (batch: number, batches: number, people: number) => `第 ${batch}/${batches} 批，共 ${people} 人`
/** What the send dialog says when the recipients go out in several batches. */
export const batchPlanText = (people: number, batches: number, from: number) =>
  from > 1 ? `从第 ${from}/${batches} 批继续，共 ${people} 人` : `共 ${people} 人，分 ${batches} 批发送，每批发出后请回到本页确认`
/** The send button once some batches went out. */
export const resumeText = (batch: number, batches: number) => `继续发送第 ${batch}/${batches} 批`

/** The recipients in launches of the composer of at most `size` each, in their order. */
export function inBatches<T>(items: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size) || 1)
  const batches: T[][] = []
  for (let at = 0; at < items.length; at += step) batches.push(items.slice(at, at + step))
  return batches
}

/** The numbers of the recipients field as the send will split them. */
export const recipientsOf = (tels: string) => tels.replace(/，/g, ',').split(',').filter((tel) => tel.trim() !== '')
export const recipientCount = (n: number) => `共 ${n} 个收件人`
/** Customer management leaves fixed-line numbers out: they cannot receive an SMS. */
export const skippedText = (n: number) => `已略过 ${n} 个固定电话（无法接收短信）`

export type SmsContext = Pick<AppContext, 'platform' | 'nav' | 'bus' | 'settings'>

/** A route argument that holds JSON, whether the runtime decoded it already or not. */
export function decodeJsonArg<T>(raw: string): T | undefined {
  // The raw text goes first, so JSON the runtime has already decoded is not decoded twice;
  // `%5B%22139%22%5D` fails that reading and parses on the second.
  for (const text of [raw, safeDecode(raw)]) {
    try {
      return JSON.parse(text) as T
    } catch {
      // try the next reading
    }
  }
  return undefined
}
/**
 * Both readings are built before the loop starts, so a stray `%`, as in `["100%"]`, must not throw
 * here.
 */
function safeDecode(text: string) {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createSmsScreen(ctx: SmsContext) {
  const { platform, nav, bus } = ctx
  const { ui, storage } = platform
  const state = reactive({
    telArr: [] as string[],
    tels: '',
    content: '',
    homeIn: true,
    /** fixed-line numbers of the selection that customer management left out */
    skipped: 0,
    countText: computed((): string => recipientCount(recipientsOf(state.tels).length)),
    /** recipients a launch of the composer takes */
    batchSize: Math.max(1, ctx.settings.smsBatchSize || 1),
    /** the phone shows a message to several recipients as a group conversation */
    groupThread: platform.sms.groupThread,
    /** one message a recipient, on a phone that makes a group conversation of a batch */
    oneByOne: platform.sms.groupThread && storage.get<boolean>(ONE_BY_ONE_KEY) === true,
    /** batches of these recipients the user confirmed as sent */
    sent: 0,
    /** the recipients' text that `sent` counts batches of */
    sentOf: '',
    /** the batch under way (from 1), 0 when none */
    sending: 0,
    batches: computed((): number => inBatches(state.tels.split(','), size()).length),
    progressText: computed((): string => {
      const batches = state.batches
      const at = state.sending || (state.sentOf === state.tels ? state.sent : 0)
      return batches > 1 && at ? batchText(at, batches, state.tels.split(',').length) : ''
    }),
    sendText: computed((): string => {
      const sent = state.sentOf === state.tels ? state.sent : 0
      return sent > 0 && sent < state.batches ? resumeText(sent + 1, state.batches) : '短信群发'
    }),
  })
  /** the id of the numbers customer management kept for this screen */
  let keptId: string | undefined
  const size = () => (state.oneByOne ? 1 : state.batchSize)

  const onTemplate = (payload: unknown) => {
    const content = (payload as { content?: unknown } | undefined)?.content
    if (typeof content === 'string') state.content = content.slice(0, CONTENT_MAX)
  }

  function onLoad(query: Query = {}) {
    const kept = query.recipients !== undefined ? keptSmsRecipients(storage, query.recipients) : undefined
    if (kept) {
      keptId = kept.id
      state.homeIn = false
      state.telArr = kept.tels
      state.tels = kept.tels.join(',')
      state.skipped = kept.skipped
      state.sent = kept.sent
      state.sentOf = state.tels
    } else if (query.tels !== undefined || query.recipients !== undefined) {
      const tels = query.tels !== undefined ? decodeJsonArg<unknown>(query.tels) : []
      state.homeIn = false
      state.telArr = Array.isArray(tels) ? tels.map(String) : []
      state.tels = state.telArr.join(',')
      state.skipped = Math.max(0, Number(query.skipped) || 0)
    }
    state.content = storage.get<string>(CONTENT_KEY) ?? ''
    bus.on('updateSmsContent', onTemplate)
  }

  function onUnload() {
    if (state.content) void storage.set(CONTENT_KEY, state.content)
    else void storage.remove(CONTENT_KEY)
    bus.off('updateSmsContent', onTemplate)
    if (keptId) dropSmsRecipients(storage, keptId)
  }

  function addClick() {
    if (state.homeIn) nav.redirectTo('/pages/cust-manage/cust-manage')
    else nav.navigateBack(1)
  }

  const templateClick = () => nav.navigateTo('/pages/sms/template/template')

  function switchOneByOne(oneByOne: boolean) {
    state.oneByOne = oneByOne
    void storage.set(ONE_BY_ONE_KEY, oneByOne).catch(() => {})
  }

  /** Once, on a phone that makes a group conversation of a batch: say so, and let the user choose. */
  async function askGroupOnce(recipients: number) {
    if (!state.groupThread || state.batchSize === 1 || recipients < 2 || storage.get(ONE_BY_ONE_KEY) !== undefined) return
    const answer = await ui.modal({ title: texts.groupTitle, content: texts.group, confirmText: texts.oneByOne, cancelText: texts.inBatches })
    switchOneByOne(answer.confirm)
  }

  function noteSent(sent: number) {
    state.sent = sent
    state.sentOf = state.tels
    if (keptId) noteSmsBatchesSent(storage, keptId, sent)
  }

  /**
   * One launch of the phone's composer per batch, in order, from the first batch not yet
   * confirmed. A composer does not tell a web app whether the message left, so after each one
   * the user is asked, and only a batch the user confirms is reported sent (and its leads
   * marked); a batch not confirmed stops the sending, to be sent again with the next tap.
   */
  async function sendMsg() {
    const recipients = state.tels.split(',')
    await askGroupOnce(recipients.length)
    const batches = inBatches(recipients, size())
    const from = state.sentOf === state.tels && state.sent < batches.length ? state.sent : 0
    for (let at = from; at < batches.length; at++) {
      state.sending = at + 1
      let outcome
      try {
        outcome = await platform.sms.send(batches[at], state.content)
      } catch {
        state.sending = 0
        await ui.modal({ content: 'Send failed!', showCancel: false })
        return
      }
      if (outcome === 'composer') {
        const content = batches.length > 1 ? batchText(at + 1, batches.length, recipients.length) : ''
        const answer = await ui.modal({ title: texts.askSent, content, confirmText: texts.yes, cancelText: texts.no })
        if (!answer.confirm) {
          state.sending = 0
          return
        }
      }
      noteSent(at + 1)
      bus.emit('saveSmsState', { tels: batches[at] })
    }
    state.sending = 0
    noteSent(0)
    ui.toast({ title: texts.sent })
  }

  async function sendClick() {
    if (!state.tels) {
      await ui.modal({ title: '提示', content: '请填写短信接收人手机号码,多个手机号以逗号[,]隔开', showCancel: false })
      return
    }
    if (!state.content) {
      await ui.modal({ title: '提示', content: '请填写短信内容', showCancel: false })
      return
    }
    state.tels = state.tels.replace(/，/g, ',')
    const people = state.tels.split(',').length
    const batches = inBatches(state.tels.split(','), size()).length
    const sent = state.sentOf === state.tels ? state.sent : 0
    const answer = await ui.modal({ title: '确定群发短信?', content: batches > 1 ? batchPlanText(people, batches, sent + 1) : '' })
    if (answer.confirm) await sendMsg()
  }

  return { state, onLoad, onUnload, addClick, templateClick, sendClick, sendMsg, switchOneByOne }
}

export type SmsScreen = ReturnType<typeof createSmsScreen>
